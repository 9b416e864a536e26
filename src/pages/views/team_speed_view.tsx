/*
 * Charts each player's maximum speed in metres per second, with the team's fastest value as
 * headline and the average below. The records are converted once, in the list function; the model
 * then derives average, axis limit and tips from the converted values, and the component reads
 * headline and average back from the model.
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

const SPEED_COLOR = 0xff3ac17d;

/** Each player's maximum speed in m/s (the record holds km/h). */
export function speedList(list: Players): number[] {
  // Dividing km/h by 3.6 gives m/s: 27 km/h becomes 7.5 and is shown as "7.50m/s".
  return list.map((p) => p.maxSpeed / 3.6);
}

/** Positions of the three fastest players (ties by score, then page order). */
export function speedRankList(list: Players): number[] {
  // The unconverted field serves here, since dividing by a positive constant leaves the order
  // unchanged.
  return topThree(list, (p) => p.maxSpeed);
}

/** The speed chart's model. */
export function speedBarModel(list: Players): BarViewModel {
  // Converted before averaging, so the average has the unit of the bars: 27 and 18 km/h become 7.5
  // and 5, average 6.25.
  const speeds = speedList(list);
  return {
    nameList: list.map(displayName),
    valueList: speeds,
    barColor: SPEED_COLOR,
    averageValue: average(sum(speeds), list.length),
    isStack: false,
    stackColor: 0x00000000,
    stackValueList: [],
    axisMax: axisTop(largest(speeds), 1.2),
    tipTextList: speeds.map((v) => `${fixed(v, 2)}m/s`),
    tipSpanList: [],
    rankList: speedRankList(list),
  };
}

/** Speed: the team's top speed, every player's maximum speed, and the average. */
export function TeamSpeedView({ playerList }: { playerList: Players }) {
  const width = useViewportWidth();
  const model = speedBarModel(playerList);
  return (
    <section style={sectionStyle}>
      <SectionHeader title={t("速度")} />
      <HeadlineRow
        screenWidth={width}
        legendTexts={[t("跑动速度")]}
        label={`${t("全队最快跑动速度")}:`}
        value={`${fixed(largest(model.valueList), 2)}m/s`}
        legend={<LegendKey color={SPEED_COLOR} label={t("跑动速度")} />}
      />
      <ChartBox n={playerList.length} width={width}>
        {(w, h) => <DataBarView model={model} width={w} height={h} labelOverhang={CHART_LABEL_OVERHANG} />}
      </ChartBox>
      <AverageRow
        caption={`${t("平均值")}:`}
        value={`${fixed(model.averageValue, 2)}m/s`}
        axis={`${t("速度")}(m/s)`}
      />
      <div style={{ height: "40px" }} />
    </section>
  );
}
