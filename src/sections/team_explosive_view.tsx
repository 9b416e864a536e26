import type { BarViewModel, TextRun } from "../charts/bar_view_model";
import { t } from "../i18n";
import type { PlayerReportModel } from "../report/player_report_model";
import { type BarSection, buildBarModel } from "./bar_block";
import { BarSectionView } from "./bar_block_view";
import { fixed, largest, topThree } from "./report_figures";

type Players = readonly PlayerReportModel[];

const ACCELERATION_COLOR = 0xfff69d37;
const SHARP_TURN_COLOR = 0xff46d0ff;
const SEPARATOR_COLOR = 0xffd8d8d8;
const JUMP_COLOR = 0xffff6f6f;
/** The legend's marker of the sharp-turn line: one of its dots. */
const LINE_DOT_IMAGE = "assets/images/ic_line_circle.png";

/** Each player's highest starting acceleration in m/s², as stored. */
export function maxAccelerationList(list: Players): number[] {
  return list.map((p) => p.maxAcceleration);
}

/** Each player's highest jump in centimetres: metres × 100, rounded only when written. */
export function maxJumpHeightList(list: Players): number[] {
  return list.map((p) => p.maxJumpHeight * 100);
}

/** Each player's number of sharp turns: the line drawn over the acceleration bars. */
export function sharpCountList(list: Players): number[] {
  return list.map((p) => p.sharpCount);
}

/** Positions of the three best jumpers (ties by score, then page order). */
export function jumpHeightRankList(list: Players): number[] {
  return topThree(list, (p) => p.maxJumpHeight);
}

/** The acceleration chart's model: no badges, labels with the sharp turns first. */
export function accelerationBarModel(list: Players): BarViewModel {
  const times = t("次");
  return buildBarModel(list, {
    values: maxAccelerationList(list),
    color: ACCELERATION_COLOR,
    axisFactor: 1.5,
    labels: list.map((p) => `${fixed(p.sharpCount, 0)}${times} | ${fixed(p.maxAcceleration, 2)}m/s²`),
    styledLabels: list.map((p): TextRun[] => [
      { text: `${fixed(p.sharpCount, 0)}${times}`, color: SHARP_TURN_COLOR },
      { text: " | ", color: SEPARATOR_COLOR },
      { text: `${fixed(p.maxAcceleration, 2)}m/s²`, color: ACCELERATION_COLOR },
    ]),
    ranks: [],
  });
}

/** The jump chart's model. */
export function jumpBarModel(list: Players): BarViewModel {
  const cm = maxJumpHeightList(list);
  return buildBarModel(list, {
    values: cm,
    color: JUMP_COLOR,
    axisFactor: 1.2,
    labels: cm.map((v) => `${fixed(v, 0)}cm`),
    ranks: jumpHeightRankList(list),
  });
}

/** Explosiveness: acceleration bars with the sharp-turn line over them, then the jump chart. */
export function explosiveSection(list: Players): BarSection {
  const acceleration = accelerationBarModel(list);
  const jump = jumpBarModel(list);
  const sharp = sharpCountList(list);
  const times = t("次");
  return {
    title: t("爆发力"),
    blocks: [
      {
        headline: [
          {
            label: `${t("全队最大启动加速度")}:`,
            value: `${fixed(largest(acceleration.valueList), 2)}m/s²`,
          },
          { label: `${t("全队最大急转次数")}:`, value: `${fixed(largest(sharp), 0)}${times}` },
        ],
        legend: [
          { label: t("最大启动加速度"), color: ACCELERATION_COLOR },
          { label: t("急转次数"), image: LINE_DOT_IMAGE },
        ],
        model: acceleration,
        line: { values: sharp, unit: times },
        average: {
          caption: `${t("平均值")}:`,
          value: `${fixed(acceleration.averageValue, 2)}m/s²`,
          axis: `${t("最大启动加速度")}(m/s²)`,
        },
      },
      {
        headline: [{ label: `${t("全队最大跳跃高度")}:`, value: `${fixed(largest(jump.valueList), 0)}cm` }],
        legend: [{ label: t("最大跳跃高度"), color: JUMP_COLOR }],
        model: jump,
        average: {
          caption: `${t("平均值")}:`,
          value: `${fixed(jump.averageValue, 0)}cm`,
          axis: `${t("高度")}(cm)`,
        },
      },
    ],
  };
}

/** The section for `playerList`; `section`, where given, is its blocks as the section table built them. */
export function TeamExplosiveView({
  playerList,
  width,
  section = explosiveSection(playerList),
}: {
  playerList: Players;
  width: number;
  section?: BarSection;
}) {
  return <BarSectionView section={section} width={width} />;
}
