/*
 * Builds the summary section of the team report: the average score with its grade, the number of
 * players, a radar of five abilities, the best player and six cards of totals and averages.
 * Everything is computed from the player list during rendering, and no state is kept. Averages are
 * taken over the whole list first and rounded afterwards, and the card texts are finished, unit
 * included, before the layout function sees them. The list order matters, because the first entry
 * is the one named as best player.
 */
import { argb } from "../../component/color";
import { breakWord } from "../../component/string_handle";
import { useViewportWidth } from "../../component/viewport";
import { t } from "../../i18n";
import { gradeText } from "../../i18n/spoken";
import { figureText } from "../../styles/fonts";
import { DataRadarView } from "../chart/data_radar_view";
import type { PlayerReportModel } from "../models/player_report_model";
import { average, displayName, fixed, gradeImage, gradeName, roundHalfAway, sum } from "./report_figures";
import { FIGURE_COLOR, figure, SectionHeader, sectionStyle, text } from "./section_header";
import { TeamReportCalculate } from "./team_report_calculate";

type Players = readonly PlayerReportModel[];

/** The whole team's average overall score, a real: sum of `score` / max(n, 1). */
export function teamScore(list: Players): number {
  // Left unrounded so that the caller decides on rounding. The divisor of at least 1 keeps an
  // empty list from dividing by zero.
  return average(sum(list.map((p) => p.score)), list.length);
}

/** The five average ability scores of the radar: explosiveness, speed, strength, balance, stamina. */
export function radarValues(list: Players): number[] {
  // The result is a bare number array, so position alone tells the abilities apart. Reordering
  // these readers would put scores on the wrong axis of the radar.
  const fields = [
    (p: PlayerReportModel) => p.explosivenessScore,
    (p: PlayerReportModel) => p.speedScore,
    (p: PlayerReportModel) => p.strengthScore,
    (p: PlayerReportModel) => p.balanceScore,
    (p: PlayerReportModel) => p.staminaScore,
  ];
  // Rounds once, after averaging: stamina scores of 81 and 76 average 78.5 and give 79.
  return fields.map((field) => roundHalfAway(average(sum(list.map(field)), list.length)));
}

/** One figure card: icon, looked-up label, the team's total and the per-player average, unit included. */
export interface FigureCard {
  /**
   * Also used as the React key of the card, so no two cards may share an icon.
   */
  icon: string;
  label: string;
  /**
   * Display text that is already rounded and carries its unit; it is not meant for further
   * arithmetic.
   */
  total: string;
  average: string;
}

/** The six cards of the team's main figures, in page order. */
export function figureCards(list: Players): FigureCard[] {
  // Takes the player count from the enclosing list, so `values` must hold one entry per player for
  // the average to be right.
  const card = (icon: string, label: string, values: number[], decimals: number, unit: string) => {
    // Kept unrounded, because the average is computed from it and not from the printed total. With
    // no decimals, a total of 33.4 over 4 players averages 8.35, and each figure is rounded
    // separately.
    const total = sum(values);
    return {
      icon,
      label,
      total: fixed(total, decimals) + unit,
      average: fixed(average(total, list.length), decimals) + unit,
    };
  };
  const times = t("次");
  return [
    card(
      "assets/images/ic_stamina.png",
      t("总跑动距离"),
      TeamReportCalculate.runningDistanceList(list),
      2,
      "km",
    ),
    card(
      "assets/images/ic_speed.png",
      t("总高速跑动"),
      TeamReportCalculate.highSpeedRunningDistance(list),
      0,
      "m",
    ),
    card("assets/images/ic_burst.png", t("总冲刺距离"), TeamReportCalculate.sprintDistance(list), 0, "m"),
    card(
      "assets/images/ic_energy.png",
      t("总能量消耗"),
      TeamReportCalculate.energyConsumption(list),
      0,
      "kcal",
    ),
    card(
      "assets/images/ic_burst_count.png",
      t("总高速跑动次数"),
      TeamReportCalculate.highSpeedRunningCount(list),
      0,
      times,
    ),
    card(
      "assets/images/ic_sprint_count.png",
      t("总冲刺次数"),
      TeamReportCalculate.sprintCount(list),
      0,
      times,
    ),
  ];
}

/** A figure card (screen width − 36) / 2 wide and 88 high. */
export function item(icon: string, label: string, total: string, averageText: string, width: number) {
  // One CSS colour for both the card's border and the thin rule above the average.
  const line = argb(0xffd8d8d8);
  return (
    <div
      key={icon}
      style={{
        width: `${width}px`,
        height: "88px",
        border: `1px solid ${line}`,
        borderRadius: "4px",
        boxSizing: "border-box",
        overflow: "hidden",
      }}
    >
      <div
        style={{
          height: "30px",
          padding: "9px 8px 5px 8px",
          boxSizing: "border-box",
          display: "flex",
          alignItems: "center",
        }}
      >
        <img src={icon} alt="" width={16} height={16} style={{ flex: "none" }} />
        <span
          style={{
            ...figure(12, 0xff8a94a6),
            whiteSpace: "normal",
            lineHeight: "13px",
            marginLeft: "2px",
            flex: "1 1 0",
            minWidth: 0,
          }}
        >
          {figureText(breakWord(label))}
        </span>
      </div>
      <div
        style={{
          ...figure(24),
          height: "28px",
          lineHeight: "28px",
          paddingLeft: "8px",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {figureText(total)}
      </div>
      <div style={{ height: "1px", margin: "3px 8px 0 8px", background: line }} />
      <div
        style={{
          height: "24px",
          padding: "0 8px",
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
        }}
      >
        <span style={text(10, 0x7f8a94a6)}>{`${t("平均值")}:`}</span>
        <span style={{ ...figure(14, 0x7f132949), overflow: "hidden", textOverflow: "ellipsis" }}>
          {figureText(averageText)}
        </span>
      </div>
    </div>
  );
}

/** The overview: grade and score, players taking part, radar, best player and six figure cards. */
export function TeamReportTotalView({ playerList }: { playerList: Players }) {
  const width = useViewportWidth();
  // Rounded once and used for the grade image, its alternative text and the printed number, so the
  // three cannot disagree at a grade boundary. Scores of 80 and 85 average 82.5 and show as 83.
  const s = roundHalfAway(teamScore(playerList));
  // Takes the first entry without comparing scores, so the caller must pass the list with the best
  // player in front. For an empty list this is undefined and the name is left blank.
  const best = playerList[0];
  // Leaves room for two cards, the 10px gap and side margins. A viewport of 375 gives 169.5 per
  // card, so a pair with its gap takes 349 and a third card wraps. Below 36 the width is held at 0
  // instead of going negative.
  const cardWidth = Math.max(0, (width - 36) / 2);
  return (
    <section style={sectionStyle}>
      <SectionHeader title={t("总览")} />
      <div
        style={{
          height: "60px",
          padding: "0 18px",
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          boxSizing: "border-box",
        }}
      >
        <div style={{ display: "flex", alignItems: "center", minWidth: 0 }}>
          <span style={text(16, 0xff737780, 500)}>{`${t("综合评分")}:`}</span>
          <span
            style={{ height: "26px", display: "flex", alignItems: "center", margin: "0 4px", flex: "none" }}
          >
            <img
              src={gradeImage(s)}
              alt={gradeText(gradeName(s))}
              style={{ maxHeight: "26px", width: "auto", height: "auto" }}
            />
          </span>
          <span style={figure(24)}>{`/${fixed(s, 0)}`}</span>
        </div>
        <div style={{ display: "flex", alignItems: "center", flex: "none" }}>
          <span
            style={{
              width: "4px",
              height: "4px",
              borderRadius: "2px",
              background: argb(0xff4caf50),
              marginRight: "4px",
            }}
          />
          {/* not looked up: the count sits inside the sentence */}
          <span style={text(12, 0xb2737780)}>{`本场${playerList.length}名球员参与`}</span>
        </div>
      </div>
      <DataRadarView values={radarValues(playerList)} width={width} />
      <div
        style={{
          marginTop: "20px",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <img src="assets/images/ic_card_mvp.png" alt="" width={24} height={30} style={{ flex: "none" }} />
        <span style={{ ...text(14, 0xff737780, 500), marginLeft: "4px" }}>{`${t("MVP/全场最佳")}:`}</span>
        <span style={{ ...text(14, FIGURE_COLOR, 600), overflow: "hidden", textOverflow: "ellipsis" }}>
          {best ? displayName(best) : ""}
        </span>
      </div>
      <div
        style={{
          margin: "25px 0 16px 0",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <img src="assets/images/ic_oblique_line.png" alt="" style={{ width: "8px", height: "auto" }} />
        <span style={{ ...text(14, FIGURE_COLOR, 500), margin: "0 6px" }}>{t("全队主要运动数据")}</span>
        <img src="assets/images/ic_oblique_line.png" alt="" style={{ width: "8px", height: "auto" }} />
      </div>
      <div
        style={{
          display: "flex",
          flexWrap: "wrap",
          gap: "10px",
          justifyContent: "center",
          paddingBottom: "30px",
        }}
      >
        {figureCards(playerList).map((c) => item(c.icon, c.label, c.total, c.average, cardWidth))}
      </div>
    </section>
  );
}
