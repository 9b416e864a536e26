import type { BarViewModel } from "../charts/bar_view_model";
import { t } from "../i18n";
import type { PlayerReportModel } from "../report/player_report_model";
import { type BarSection, buildBarModel } from "./bar_block";
import { BarSectionView } from "./bar_block_view";
import { fixed, largest, topThree } from "./report_figures";

type Players = readonly PlayerReportModel[];

const SPEED_COLOR = 0xff3ac17d;

/** Each player's maximum speed in m/s (the record holds km/h). */
export function speedList(list: Players): number[] {
  return list.map((p) => p.maxSpeed / 3.6);
}

/** Positions of the three fastest players (ties by score, then page order). */
export function speedRankList(list: Players): number[] {
  return topThree(list, (p) => p.maxSpeed);
}

/** The speed chart's model. */
export function speedBarModel(list: Players): BarViewModel {
  const speeds = speedList(list);
  return buildBarModel(list, {
    values: speeds,
    color: SPEED_COLOR,
    axisFactor: 1.2,
    labels: speeds.map((v) => `${fixed(v, 2)}m/s`),
    ranks: speedRankList(list),
  });
}

/** Speed: the team's top speed, every player's maximum speed, and the average. */
export function speedSection(list: Players): BarSection {
  const model = speedBarModel(list);
  return {
    title: t("速度"),
    blocks: [
      {
        headline: [{ label: `${t("全队最快跑动速度")}:`, value: `${fixed(largest(model.valueList), 2)}m/s` }],
        legend: [{ label: t("跑动速度"), color: SPEED_COLOR }],
        model,
        average: {
          caption: `${t("平均值")}:`,
          value: `${fixed(model.averageValue, 2)}m/s`,
          axis: `${t("速度")}(m/s)`,
        },
      },
    ],
  };
}

/** The section for `playerList`; `section`, where given, is its blocks as the section table built them. */
export function TeamSpeedView({
  playerList,
  width,
  section = speedSection(playerList),
}: {
  playerList: Players;
  width: number;
  section?: BarSection;
}) {
  return <BarSectionView section={section} width={width} />;
}
