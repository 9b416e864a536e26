/*
 * Turns the match records of a team into two bar charts, running distance and high-intensity runs,
 * and renders them with their totals and averages. The list functions pull one number per player,
 * the model functions gather those numbers with names, tips, ranking and axis limit, and the
 * component passes each finished model to the chart. Names, values, tips and rank positions are
 * all tied together by index, so they must be built from the same list in the same order.
 */
import { useViewportWidth } from "../../component/viewport";
import { t } from "../../i18n";
import type { BarViewModel, TextRun } from "../chart/bar_view_model";
import { DataBarView } from "../chart/data_bar_view";
import type { PlayerReportModel } from "../models/player_report_model";
import { average, axisTop, displayName, fixed, largest, sum, topThree } from "./report_figures";
import {
  AverageRow,
  CHART_LABEL_OVERHANG,
  ChartBox,
  HeadlineRow,
  LegendKey,
  SectionHeader,
  sectionStyle,
} from "./section_header";
import { TeamReportCalculate } from "./team_report_calculate";

type Players = readonly PlayerReportModel[];

/**
 * Colours are 32-bit numbers with alpha in the top byte, here ff for opaque. Bars and legend keys
 * read the same constant, so a change keeps them matched.
 */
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
  // A player with 14 sprints and 31 high-speed runs counts as 45. The ranking below repeats this
  // sum, so change both together.
  return list.map((p) => p.sprintCount + p.highSpeedRunningCount);
}

/** Positions of the three longest runners (ties by score, then page order). */
export function runningDistanceRankList(list: Players): number[] {
  // Ranks on the raw metres of the record; the unit does not affect the order.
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
  // Values, average, axis and tips all start from this one list, so they share the kilometre unit.
  // A record of 7204.5 m gives 7.2045 here and the tip "7.20km".
  const km = runningDistanceList(list);
  return {
    nameList: list.map(displayName),
    valueList: km,
    barColor: DISTANCE_COLOR,
    averageValue: average(sum(km), list.length),
    isStack: false,
    stackColor: 0x00000000,
    stackValueList: [],
    axisMax: axisTop(largest(km), 1.2),
    tipTextList: km.map((v) => `${fixed(v, 2)}km`),
    tipSpanList: [],
    rankList: runningDistanceRankList(list),
  };
}

/** The high-intensity chart's model: high-speed runs in red, sprints stacked on them in blue. */
export function countBarModel(list: Players): BarViewModel {
  const times = t("次");
  // The combined count per player, needed for the average and the axis. With 31 high-speed runs
  // and 14 sprints the stacked bar reaches 45, so an axis based on the lower part alone would
  // start from 31 and be too short.
  const counts = runningCountList(list);
  return {
    nameList: list.map(displayName),
    valueList: TeamReportCalculate.highSpeedRunningCount(list),
    barColor: HIGH_SPEED_COLOR,
    averageValue: average(sum(counts), list.length),
    isStack: true,
    stackColor: SPRINT_COLOR,
    stackValueList: TeamReportCalculate.sprintCount(list),
    axisMax: axisTop(largest(counts), 1.2),
    tipTextList: list.map((p) => `${count(p.highSpeedRunningCount)} | ${count(p.sprintCount)} ${times}`),
    tipSpanList: list.map((p): TextRun[] => [
      { text: count(p.highSpeedRunningCount), color: HIGH_SPEED_COLOR },
      { text: " | ", color: SEPARATOR_COLOR },
      { text: count(p.sprintCount), color: SPRINT_COLOR },
      { text: times },
    ]),
    rankList: runningCountRankList(list),
  };
}

/** Running: the distance chart and the high-intensity run chart, each with total and average. */
export function TeamRunView({ playerList }: { playerList: Players }) {
  const width = useViewportWidth();
  const n = playerList.length;
  const distance = distanceBarModel(playerList);
  const runs = countBarModel(playerList);
  // Summed from the unrounded chart values, so the headline does not add up rounding errors of the
  // tips.
  const distanceTotal = sum(distance.valueList);
  // Summed from the combined list because the model's `valueList` holds only the high-speed part
  // of each bar.
  const countTotal = sum(runningCountList(playerList));
  const times = t("次");
  return (
    <section style={sectionStyle}>
      <SectionHeader title={t("跑动能力")} />
      <HeadlineRow
        screenWidth={width}
        legendTexts={[t("跑动距离")]}
        label={`${t("全队跑动距离")}:`}
        value={`${fixed(distanceTotal, 2)}km`}
        legend={<LegendKey color={DISTANCE_COLOR} label={t("跑动距离")} />}
      />
      <ChartBox n={n} width={width}>
        {(w, h) => <DataBarView model={distance} width={w} height={h} labelOverhang={CHART_LABEL_OVERHANG} />}
      </ChartBox>
      <AverageRow
        caption={`${t("平均值")}:`}
        value={`${fixed(distance.averageValue, 2)}km`}
        axis={`${t("跑动距离")}(km)`}
      />
      <HeadlineRow
        screenWidth={width}
        legendTexts={[t("冲刺跑动次数"), t("高速跑动次数")]}
        height={70}
        label={`${t("全队高强度跑动次数")}:`}
        value={`${count(countTotal)}${times}`}
        legendStyle={{ alignSelf: "stretch", paddingTop: "15px", display: "flex", alignItems: "center" }}
        legend={
          <div>
            <LegendKey color={SPRINT_COLOR} label={t("冲刺跑动次数")} />
            <div style={{ height: "5px" }} />
            <LegendKey color={HIGH_SPEED_COLOR} label={t("高速跑动次数")} />
          </div>
        }
      />
      <ChartBox n={n} width={width}>
        {(w, h) => <DataBarView model={runs} width={w} height={h} labelOverhang={CHART_LABEL_OVERHANG} />}
      </ChartBox>
      <AverageRow
        caption={`${t("平均值")}:`}
        value={`${count(runs.averageValue)}${times}`}
        axis={t("高强度跑动次数(次)")}
      />
      <div style={{ height: "40px" }} />
    </section>
  );
}
