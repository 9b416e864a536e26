import type { BarViewModel } from "../charts/bar_view_model";
import { t } from "../i18n";
import type { PlayerReportModel } from "../report/player_report_model";
import { type BarSection, buildBarModel } from "./bar_block";
import { BarSectionView } from "./bar_block_view";
import { fixed, largest, topThree } from "./report_figures";

type Players = readonly PlayerReportModel[];

const STRENGTH_COLOR = 0xfff1bb3a;

/** Each player's maximum kick power in kg (the service reports tenths of a kg). */
export function strengthList(list: Players): number[] {
  return list.map((p) => p.maxKickPower / 10);
}

/** Positions of the three strongest kickers (ties by score, then page order). */
export function strengthRankList(list: Players): number[] {
  return topThree(list, (p) => p.maxKickPower);
}

/** The kick power chart's model. */
export function strengthBarModel(list: Players): BarViewModel {
  const kg = strengthList(list);
  return buildBarModel(list, {
    values: kg,
    color: STRENGTH_COLOR,
    axisFactor: 1.2,
    labels: kg.map((v) => `${fixed(v, 0)}kg`),
    ranks: strengthRankList(list),
  });
}

/** Strength: the team's greatest kick power, every player's maximum, and the average. */
export function strengthSection(list: Players): BarSection {
  const model = strengthBarModel(list);
  return {
    title: t("力量"),
    blocks: [
      {
        headline: [{ label: `${t("全队最大摆腿力量")}:`, value: `${fixed(largest(model.valueList), 0)}kg` }],
        legend: [{ label: t("力量"), color: STRENGTH_COLOR }],
        model,
        average: {
          caption: `${t("平均值")}:`,
          value: `${fixed(model.averageValue, 0)}kg`,
          axis: `${t("力量")}(kg)`,
        },
      },
    ],
  };
}

/** The section for `playerList`; `section`, where given, is its blocks as the section table built them. */
export function TeamStrengthView({
  playerList,
  width,
  section = strengthSection(playerList),
}: {
  playerList: Players;
  width: number;
  section?: BarSection;
}) {
  return <BarSectionView section={section} width={width} />;
}
