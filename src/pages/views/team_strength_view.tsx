/*
 * Charts each player's maximum kick power in kilograms, with the team's greatest value as headline
 * and the average below. The stored tenths are scaled once, in the list function; the model builds
 * average, axis limit and tips on the scaled values, and the component takes its two printed
 * figures from that model.
 */
import { useViewportWidth } from "../../component/viewport";
import { t } from "../../i18n";
import type { BarViewModel } from "../chart/bar_view_model";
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

type Players = readonly PlayerReportModel[];

const STRENGTH_COLOR = 0xfff1bb3a;

/** Each player's maximum kick power in kg (the service reports tenths of a kg). */
export function strengthList(list: Players): number[] {
  // A stored 452.5 becomes 45.25 kg. The chart gets that value unrounded; only the printed texts
  // drop the decimals.
  return list.map((p) => p.maxKickPower / 10);
}

/** Positions of the three strongest kickers (ties by score, then page order). */
export function strengthRankList(list: Players): number[] {
  // Ranks on the stored tenths, which sort exactly as the kilograms do.
  return topThree(list, (p) => p.maxKickPower);
}

/** The kick power chart's model. */
export function strengthBarModel(list: Players): BarViewModel {
  // One scaled list feeds bars, average, axis and tips; mixing in the raw field would put a figure
  // ten times too large beside them.
  const kg = strengthList(list);
  return {
    nameList: list.map(displayName),
    valueList: kg,
    barColor: STRENGTH_COLOR,
    averageValue: average(sum(kg), list.length),
    isStack: false,
    stackColor: 0x00000000,
    stackValueList: [],
    axisMax: axisTop(largest(kg), 1.2),
    tipTextList: kg.map((v) => `${fixed(v, 0)}kg`),
    tipSpanList: [],
    rankList: strengthRankList(list),
  };
}

/** Strength: the team's greatest kick power, every player's maximum, and the average. */
export function TeamStrengthView({ playerList }: { playerList: Players }) {
  const width = useViewportWidth();
  const model = strengthBarModel(playerList);
  return (
    <section style={sectionStyle}>
      <SectionHeader title={t("力量")} />
      <HeadlineRow
        screenWidth={width}
        legendTexts={[t("力量")]}
        label={`${t("全队最大摆腿力量")}:`}
        value={`${fixed(largest(model.valueList), 0)}kg`}
        legend={<LegendKey color={STRENGTH_COLOR} label={t("力量")} />}
      />
      <ChartBox n={playerList.length} width={width}>
        {(w, h) => <DataBarView model={model} width={w} height={h} labelOverhang={CHART_LABEL_OVERHANG} />}
      </ChartBox>
      <AverageRow
        caption={`${t("平均值")}:`}
        value={`${fixed(model.averageValue, 0)}kg`}
        axis={`${t("力量")}(kg)`}
      />
      <div style={{ height: "40px" }} />
    </section>
  );
}
