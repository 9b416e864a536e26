import type { BarViewModel, TextRun } from "../charts/bar_view_model";
import { t } from "../i18n";
import type { PlayerReportModel } from "../report/player_report_model";
import { type BarSection, buildBarModel } from "./bar_block";
import { BarSectionView } from "./bar_block_view";
import { fixed, sum, topThree } from "./report_figures";
import { TeamReportCalculate } from "./team_report_calculate";

type Players = readonly PlayerReportModel[];

const DISTANCE_COLOR = 0xff2abced;
const HIGH_SPEED_COLOR = 0xffff6f6f;
const SPRINT_COLOR = 0xff7588f0;
const SEPARATOR_COLOR = 0xffd8d8d8;

/** Each player's running distance in kilometres. */
export function runningDistanceList(list: Players): number[] {
  return TeamReportCalculate.runningDistanceList(list);
}

/** Each player's high-intensity runs: sprints + high-speed runs. */
export function runningCountList(list: Players): number[] {
  return list.map((p) => p.sprintCount + p.highSpeedRunningCount);
}

/** Positions of the three longest runners (ties by score, then page order). */
export function runningDistanceRankList(list: Players): number[] {
  return topThree(list, (p) => p.runningDistance);
}

/** Positions of the three players with the most high-intensity runs. */
export function runningCountRankList(list: Players): number[] {
  return topThree(list, (p) => p.sprintCount + p.highSpeedRunningCount);
}

/** A whole count as plain digits, never an exponent. */
function count(value: number): string {
  return fixed(value, 0);
}

/** The distance chart's model. */
export function distanceBarModel(list: Players): BarViewModel {
  const km = runningDistanceList(list);
  return buildBarModel(list, {
    values: km,
    color: DISTANCE_COLOR,
    axisFactor: 1.2,
    labels: km.map((v) => `${fixed(v, 2)}km`),
    ranks: runningDistanceRankList(list),
  });
}

/** The high-intensity chart's model: high-speed runs in red, sprints stacked on them in blue. */
export function countBarModel(list: Players): BarViewModel {
  const times = t("次");
  return buildBarModel(list, {
    values: TeamReportCalculate.highSpeedRunningCount(list),
    color: HIGH_SPEED_COLOR,
    stack: { values: TeamReportCalculate.sprintCount(list), color: SPRINT_COLOR },
    axisFactor: 1.2,
    labels: list.map((p) => `${count(p.highSpeedRunningCount)} | ${count(p.sprintCount)} ${times}`),
    styledLabels: list.map((p): TextRun[] => [
      { text: count(p.highSpeedRunningCount), color: HIGH_SPEED_COLOR },
      { text: " | ", color: SEPARATOR_COLOR },
      { text: count(p.sprintCount), color: SPRINT_COLOR },
      { text: times },
    ]),
    ranks: runningCountRankList(list),
  });
}

/** Running: the distance chart and the high-intensity run chart, each with total and average. */
export function runSection(list: Players): BarSection {
  const distance = distanceBarModel(list);
  const runs = countBarModel(list);
  const times = t("次");
  const average = `${t("平均值")}:`;
  return {
    title: t("跑动能力"),
    blocks: [
      {
        headline: [{ label: `${t("全队跑动距离")}:`, value: `${fixed(sum(distance.valueList), 2)}km` }],
        legend: [{ label: t("跑动距离"), color: DISTANCE_COLOR }],
        model: distance,
        average: {
          caption: average,
          value: `${fixed(distance.averageValue, 2)}km`,
          axis: `${t("跑动距离")}(km)`,
        },
      },
      {
        headline: [
          { label: `${t("全队高强度跑动次数")}:`, value: `${count(sum(runningCountList(list)))}${times}` },
        ],
        legend: [
          { label: t("冲刺跑动次数"), color: SPRINT_COLOR },
          { label: t("高速跑动次数"), color: HIGH_SPEED_COLOR },
        ],
        model: runs,
        average: {
          caption: average,
          value: `${count(runs.averageValue)}${times}`,
          axis: t("高强度跑动次数(次)"),
        },
      },
    ],
  };
}

/** The section for `playerList`; `section`, where given, is its blocks as the section table built them. */
export function TeamRunView({
  playerList,
  width,
  section = runSection(playerList),
}: {
  playerList: Players;
  width: number;
  section?: BarSection;
}) {
  return <BarSectionView section={section} width={width} />;
}
