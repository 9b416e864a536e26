/*
 * Runs every list method of TeamReportCalculate over the same two-record squad and over an empty
 * list. Each table row carries the method itself, which is then called detached from its class, so
 * these methods must not rely on "this".
 */
import { describe, expect, it } from "vitest";
import { player as fixturePlayer } from "../../test/report_fixtures";
import type { PlayerReportModel } from "../report/player_report_model";
import { TeamReportCalculate } from "./team_report_calculate";

type Figures = Pick<
  PlayerReportModel,
  | "sprintCount"
  | "highSpeedRunningCount"
  | "runningDistance"
  | "energyConsumption"
  | "sprintDistance"
  | "highSpeedRunningDistance"
>;

function player(f: Partial<Figures>): PlayerReportModel {
  // Typed as the full Figures, so a field added there must get a zero here too. The zeros replace
  // the fixture's own figures, leaving only what a test sets.
  const none: Figures = {
    sprintCount: 0,
    highSpeedRunningCount: 0,
    runningDistance: 0,
    energyConsumption: 0,
    sprintDistance: 0,
    highSpeedRunningDistance: 0,
  };
  return fixturePlayer({ ...none, ...f });
}

/**
 * The second record holds the zeros and negatives, which must come through unclamped. Distances
 * are in metres: 1500 is expected as 1.5 km.
 */
const squad = [
  player({
    sprintCount: 7,
    highSpeedRunningCount: 12,
    runningDistance: 1500,
    energyConsumption: 310.5,
    sprintDistance: 120,
    highSpeedRunningDistance: 480.25,
  }),
  player({
    sprintCount: 0,
    highSpeedRunningCount: -1,
    runningDistance: 2500,
    energyConsumption: 0,
    sprintDistance: -3.5,
    highSpeedRunningDistance: 0,
  }),
];

describe("TeamReportCalculate", () => {
  it.each([
    ["sprintCount", TeamReportCalculate.sprintCount, [7, 0]],
    ["highSpeedRunningCount", TeamReportCalculate.highSpeedRunningCount, [12, -1]],
    ["runningDistanceList", TeamReportCalculate.runningDistanceList, [1.5, 2.5]],
    ["energyConsumption", TeamReportCalculate.energyConsumption, [310.5, 0]],
    ["sprintDistance", TeamReportCalculate.sprintDistance, [120, -3.5]],
    ["highSpeedRunningDistance", TeamReportCalculate.highSpeedRunningDistance, [480.25, 0]],
  ] as const)("%s maps each record in order, zero and negative unchanged", (_name, op, expected) => {
    expect(op(squad)).toEqual(expected);
    expect(op([])).toEqual([]);
  });
});
