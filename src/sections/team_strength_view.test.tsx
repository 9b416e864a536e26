/*
 * Checks how kick power in tenths of a kilogram becomes the strength chart's labels, axis, average
 * and badges. Most cases read the model from strengthBarModel directly; the rendered ones look for
 * the texts that TeamStrengthView puts around the mocked chart.
 */
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { player, players } from "../../test/report_fixtures";
import { initLocalization, setLocale, t } from "../i18n";
import { strengthBarModel, TeamStrengthView } from "./team_strength_view";

vi.mock("../charts/data_bar_view", () => import("../../test/recorded_charts"));

afterEach(cleanup);

describe("strength chart", () => {
  it("shows tenths as whole kilograms, halves away from zero", () => {
    // 125 is 12.5 kg and shows as 13; 1234 is 123.4 kg and shows as 123. The axis builds on the
    // unrounded 123.4.
    const m = strengthBarModel([player({ maxKickPower: 125 }), player({ maxKickPower: 1234 }, 1)]);
    expect(m.tipTextList).toEqual(["13kg", "123kg"]);
    expect(m.axisMax).toBeCloseTo(1.2 * 123.4, 12);
    expect(m).toMatchObject({
      barColor: 0xfff1bb3a,
      isStack: false,
      stackColor: 0,
      stackValueList: [],
      tipSpanList: [],
    });
  });

  it("rounds the average only for display", () => {
    // 11 kg and 14 kg average 12.5, which the model keeps and the view shows as 13.
    const list = [player({ maxKickPower: 110 }), player({ maxKickPower: 140 }, 1)];
    expect(strengthBarModel(list).averageValue).toBe(12.5);
    render(<TeamStrengthView width={375} playerList={list} />);
    screen.getByText("14kg"); // the headline's top value
    screen.getByText("13kg"); // the average, 12.5
  });

  it("badges the three strongest, ties by score then page order", () => {
    // Positions 1 and 2 tie at 600 with equal scores, so page order decides; 500 takes the third
    // badge.
    const list = players(4, (i) => ({ maxKickPower: [500, 600, 600, 400][i], score: 80 }));
    expect(strengthBarModel(list).rankList).toEqual([1, 2, 0]);
  });

  it("looks up the captions", async () => {
    await initLocalization();
    await setLocale("en");
    expect(t("力量")).not.toBe("力量");
    render(<TeamStrengthView width={375} playerList={[player({ maxKickPower: 125 })]} />);
    // A string query matches an element's whole text, so the axis caption with its (kg) is not
    // counted.
    expect(screen.getAllByText(t("力量"))).toHaveLength(2); // title and legend
    screen.getByText(`${t("全队最大摆腿力量")}:`);
    screen.getByText(`${t("平均值")}:`);
    screen.getByText(`${t("力量")}(kg)`);
    await setLocale("zh-Hans");
  });
});
