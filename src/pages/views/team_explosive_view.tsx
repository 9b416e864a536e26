/*
 * Turns the players' records into the report's explosiveness section: acceleration bars overlaid
 * with a line of sharp-turn counts, then a chart of jump heights. Small list functions pull one
 * figure per player, two model functions combine those figures with names, labels, averages and
 * axis tops, and the component hands the models to the chart views and reuses their values in the
 * headlines and average rows. The per-player lists keep the order of the player array, so index i
 * means the same player in names, bars, labels and line. Nothing is stored between renders; the
 * models are rebuilt from the list passed in.
 */
import { useViewportWidth } from "../../component/viewport";
import { t } from "../../i18n";
import type { BarViewModel, TextRun } from "../chart/bar_view_model";
import { DataBarView } from "../chart/data_bar_view";
import { DataLineView } from "../chart/data_line_view";
import type { PlayerReportModel } from "../models/player_report_model";
import { average, axisTop, displayName, fixed, largest, sum, topThree } from "./report_figures";
import {
  AverageRow,
  CHART_LABEL_OVERHANG,
  ChartBox,
  HeadlineRow,
  HeadlineText,
  LegendKey,
  legendWidth,
  SectionHeader,
  sectionStyle,
} from "./section_header";

/**
 * Read-only because the page passes the same array to its other sections; sorting it in place here
 * would reorder them too.
 */
type Players = readonly PlayerReportModel[];

const ACCELERATION_COLOR = 0xfff69d37;
/**
 * Colours only the turn count inside the bar labels. The line view is given no colour and the
 * legend marker is an image, so a change here reaches neither.
 */
const SHARP_TURN_COLOR = 0xff46d0ff;
const SEPARATOR_COLOR = 0xffd8d8d8;
const JUMP_COLOR = 0xffff6f6f;

/** Each player's highest starting acceleration in m/s², as stored. */
export function maxAccelerationList(list: Players): number[] {
  return list.map((p) => p.maxAcceleration);
}

/** Each player's highest jump in centimetres: metres × 100, rounded only when written. */
export function maxJumpHeightList(list: Players): number[] {
  // Jumps of 0.304 m and 0.314 m become about 30.4 and 31.4, and the sum and the axis top work on
  // those, not on the whole centimetres shown in the labels.
  return list.map((p) => p.maxJumpHeight * 100);
}

/** Each player's number of sharp turns: the line drawn over the acceleration bars. */
export function sharpCountList(list: Players): number[] {
  return list.map((p) => p.sharpCount);
}

/** Positions of the three best jumpers (ties by score, then page order). */
export function jumpHeightRankList(list: Players): number[] {
  // Ranks on metres, since multiplying by 100 would not change the order. The positions fit only
  // the list passed in, so the jump bars must be built from that same list.
  return topThree(list, (p) => p.maxJumpHeight);
}

/** The acceleration chart's model: no badges, labels with the sharp turns first. */
export function accelerationBarModel(list: Players): BarViewModel {
  const times = t("次");
  const acc = maxAccelerationList(list);
  // The plain and the coloured labels must spell the same text: 3 turns at 4.5 m/s² read "3次 |
  // 4.50m/s²" in both, so change them together.
  return {
    nameList: list.map(displayName),
    valueList: acc,
    barColor: ACCELERATION_COLOR,
    averageValue: average(sum(acc), list.length),
    isStack: false,
    stackColor: 0x00000000,
    stackValueList: [],
    axisMax: axisTop(largest(acc), 1.5),
    tipTextList: list.map((p) => `${fixed(p.sharpCount, 0)}${times} | ${fixed(p.maxAcceleration, 2)}m/s²`),
    tipSpanList: list.map((p): TextRun[] => [
      { text: `${fixed(p.sharpCount, 0)}${times}`, color: SHARP_TURN_COLOR },
      { text: " | ", color: SEPARATOR_COLOR },
      { text: `${fixed(p.maxAcceleration, 2)}m/s²`, color: ACCELERATION_COLOR },
    ]),
    rankList: [],
  };
}

/** The jump chart's model. */
export function jumpBarModel(list: Players): BarViewModel {
  const cm = maxJumpHeightList(list);
  // These labels have a single part, so no coloured runs are supplied, unlike in the acceleration
  // model.
  return {
    nameList: list.map(displayName),
    valueList: cm,
    barColor: JUMP_COLOR,
    averageValue: average(sum(cm), list.length),
    isStack: false,
    stackColor: 0x00000000,
    stackValueList: [],
    axisMax: axisTop(largest(cm), 1.2),
    tipTextList: cm.map((v) => `${fixed(v, 0)}cm`),
    tipSpanList: [],
    rankList: jumpHeightRankList(list),
  };
}

/** Explosiveness: acceleration bars with the sharp-turn line over them, then the jump chart. */
export function TeamExplosiveView({ playerList }: { playerList: Players }) {
  // Serves both the headline fitting and the chart boxes: at 375 wide, a chart gets 375 − 15 − 20
  // = 340.
  const width = useViewportWidth();
  // Sets the height of both chart boxes: 11 players give 28 × 11 + 40 = 348. The page renders this
  // section only when the list is not empty.
  const n = playerList.length;
  const acceleration = accelerationBarModel(playerList);
  const jump = jumpBarModel(playerList);
  const sharp = sharpCountList(playerList);
  const times = t("次");
  // Must name the same texts as the two legend keys below, because both headlines give up the
  // wider entry's width. With a legend of 84 on a 375 screen, label and figure share 375 − 36 − 8
  // − 84 = 247.
  const legend = legendWidth([t("最大启动加速度"), t("急转次数")]);
  return (
    <section style={sectionStyle}>
      <SectionHeader title={t("爆发力")} />
      <div
        style={{
          height: "80px",
          padding: "0 18px",
          display: "flex",
          justifyContent: "space-between",
          boxSizing: "border-box",
        }}
      >
        <div style={{ paddingTop: "20px", display: "flex", flexDirection: "column", minWidth: 0 }}>
          {/* the first line takes the height that the second leaves */}
          <div style={{ flex: "1 1 0", display: "flex", alignItems: "center", minWidth: 0 }}>
            <HeadlineText
              label={`${t("全队最大启动加速度")}:`}
              value={`${fixed(largest(acceleration.valueList), 2)}m/s²`}
              screenWidth={width}
              legend={legend}
              align="center"
            />
          </div>
          <div style={{ marginTop: "10px", display: "flex", alignItems: "center", minWidth: 0 }}>
            <HeadlineText
              label={`${t("全队最大急转次数")}:`}
              value={`${fixed(largest(sharp), 0)}${times}`}
              screenWidth={width}
              legend={legend}
              align="center"
            />
          </div>
        </div>
        <div style={{ flex: "none", marginLeft: "8px", alignSelf: "center" }}>
          <LegendKey color={ACCELERATION_COLOR} label={t("最大启动加速度")} />
          <div style={{ height: "5px" }} />
          <LegendKey
            label={t("急转次数")}
            marker={
              <img
                src="assets/images/ic_line_circle.png"
                alt=""
                style={{ height: "7px", width: "auto", maxWidth: "9px", marginRight: "5px", flex: "none" }}
              />
            }
          />
        </div>
      </div>
      <ChartBox n={n} width={width}>
        {(w, h) => (
          <>
            <DataBarView model={acceleration} width={w} height={h} labelOverhang={CHART_LABEL_OVERHANG} />
            {/* same box, drawn over the bars: dot i sits on bar i's centre line */}
            <div style={{ position: "absolute", left: 0, top: 0, width: `${w}px`, height: `${h}px` }}>
              <DataLineView values={sharp} width={w} height={h} names={acceleration.nameList} unit={times} />
            </div>
          </>
        )}
      </ChartBox>
      <AverageRow
        caption={`${t("平均值")}:`}
        value={`${fixed(acceleration.averageValue, 2)}m/s²`}
        axis={`${t("最大启动加速度")}(m/s²)`}
      />
      <HeadlineRow
        screenWidth={width}
        legendTexts={[t("最大跳跃高度")]}
        label={`${t("全队最大跳跃高度")}:`}
        value={`${fixed(largest(jump.valueList), 0)}cm`}
        legend={<LegendKey color={JUMP_COLOR} label={t("最大跳跃高度")} />}
      />
      <ChartBox n={n} width={width}>
        {(w, h) => <DataBarView model={jump} width={w} height={h} labelOverhang={CHART_LABEL_OVERHANG} />}
      </ChartBox>
      {/* this caption is not looked up, unlike every other average caption of the report */}
      <AverageRow caption="平均值:" value={`${fixed(jump.averageValue, 0)}cm`} axis={`${t("高度")}(cm)`} />
      <div style={{ height: "40px" }} />
    </section>
  );
}
