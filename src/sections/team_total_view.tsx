import { DataRadarView } from "../charts/data_radar_view";
import { currentLocale, t } from "../i18n";
import { gradeText } from "../i18n/spoken";
import type { PlayerReportModel } from "../report/player_report_model";
import { argb } from "../ui/color";
import { AfterFirstPaint } from "../ui/deferred";
import { breakWord } from "../ui/string_handle";
import { figureText } from "../ui/styles/fonts";
import { fitFontSize } from "../ui/styles/text_fit";
import { figureWidth, plainWidth } from "../ui/styles/text_measure";
import { average, displayName, fixed, gradeImage, gradeName, roundHalfAway, sum } from "./report_figures";
import { SectionHeader, sectionStyle } from "./section_header";
import { TeamReportCalculate } from "./team_report_calculate";
import { FIGURE_COLOR, FittedFigure, figureTextStyle, plainTextStyle } from "./text_styles";

type Players = readonly PlayerReportModel[];

/** The whole team's average overall score, a real: sum of `score` / max(n, 1). */
export function teamScore(list: Players): number {
  return average(sum(list.map((p) => p.score)), list.length);
}

/** The five average ability scores of the radar: explosiveness, speed, strength, balance, stamina. */
export function radarValues(list: Players): number[] {
  const fields = [
    (p: PlayerReportModel) => p.explosivenessScore,
    (p: PlayerReportModel) => p.speedScore,
    (p: PlayerReportModel) => p.strengthScore,
    (p: PlayerReportModel) => p.balanceScore,
    (p: PlayerReportModel) => p.staminaScore,
  ];
  return fields.map((field) => roundHalfAway(average(sum(list.map(field)), list.length)));
}

/** One figure card: icon, looked-up label, the team's total and the per-player average, unit included. */
export interface FigureCard {
  icon: string;
  label: string;
  total: string;
  average: string;
}

/** The six cards of the team's main figures, in page order. */
export function figureCards(list: Players): FigureCard[] {
  const card = (icon: string, label: string, values: number[], decimals: number, unit: string) => {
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

/**
 * Height of the six figure cards: three rows of two (two cards and the gap between them are 26
 * narrower than the screen), 88 high, 10 apart.
 */
const CARDS_HEIGHT = 3 * 88 + 2 * 10;

/** Width of the grade image in the score row: 26 high, drawn from a 120 × 78 picture. */
const GRADE_WIDTH = 40;

/** Smallest sizes the card's texts shrink to before they wrap or are cut. */
const CARD_TOTAL_FLOOR = 14;
const CARD_AVERAGE_FLOOR = 9;
const CARD_LABEL_FLOOR = 10;

/**
 * A card's label. Chinese goes through `breakWord` and may wrap after any character; words
 * (English) are set on one line, smaller if need be, and else wrap between words.
 */
function CardLabel({ label, room }: { label: string; room: number }) {
  const base = {
    ...figureTextStyle(12, 0xff8a94a6),
    lineHeight: "13px",
    marginLeft: "2px",
    flex: "1 1 0",
    minWidth: 0,
  };
  if (currentLocale() !== "en") {
    return <span style={{ ...base, whiteSpace: "normal" }}>{figureText(breakWord(label))}</span>;
  }
  const fit = fitFontSize(figureWidth(label, 12), 12, room, CARD_LABEL_FLOOR);
  if (fit.fits) return <span style={{ ...base, fontSize: `${fit.size}px` }}>{figureText(label)}</span>;
  // two lines at the smallest size, from the row's top, clear of the total below
  const wrapped = {
    ...base,
    fontSize: `${CARD_LABEL_FLOOR}px`,
    lineHeight: `${CARD_LABEL_FLOOR + 1}px`,
    whiteSpace: "normal",
    overflowWrap: "anywhere",
    alignSelf: "flex-start",
    marginTop: "-7px",
  } as const;
  return <span style={wrapped}>{figureText(label)}</span>;
}

/** A figure card (screen width − 36) / 2 wide and 88 high. */
export function item(icon: string, label: string, total: string, averageText: string, width: number) {
  const line = argb(0xffd8d8d8);
  // inside the 1-px border: 8 at either side of the total, the label after its 16 + 2 icon
  const inner = width - 2;
  const caption = `${t("平均值")}:`;
  const captionWidth = plainWidth(caption, 10) ?? 0;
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
        <CardLabel label={label} room={inner - 16 - 18} />
      </div>
      <div
        style={{
          ...figureTextStyle(24),
          height: "28px",
          lineHeight: "28px",
          paddingLeft: "8px",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        <FittedFigure text={total} size={24} floor={CARD_TOTAL_FLOOR} room={inner - 16} />
      </div>
      <div style={{ height: "1px", margin: "3px 8px 0 8px", background: line }} />
      <div class="spread-row" style={{ height: "24px", padding: "0 8px" }}>
        <span style={{ ...plainTextStyle(10, 0x7f8a94a6), flex: "none" }}>{caption}</span>
        <span style={{ display: "flex", minWidth: 0, marginLeft: "4px" }}>
          <FittedFigure
            text={averageText}
            size={14}
            floor={CARD_AVERAGE_FLOOR}
            room={inner - 16 - captionWidth - 4}
            color={0x7f132949}
          />
        </span>
      </div>
    </div>
  );
}

/** The overview: grade and score, players taking part, radar, best player and six figure cards. */
export function TeamReportTotalView({ playerList, width }: { playerList: Players; width: number }) {
  const s = roundHalfAway(teamScore(playerList));
  const best = playerList[0];
  const cardWidth = Math.max(0, (width - 36) / 2);
  // the score row: the label gives way (smaller) to the grade, the score and the player count
  const scoreLabel = `${t("综合评分")}:`;
  const scoreText = `/${fixed(s, 0)}`;
  const countText = t("本场{{count}}名球员参与", { count: playerList.length });
  const labelRoom =
    width -
    36 -
    8 -
    (plainWidth(countText, 12) ?? 0) -
    8 -
    GRADE_WIDTH -
    8 -
    (figureWidth(scoreText, 24) ?? 0);
  const labelSize = fitFontSize(plainWidth(scoreLabel, 16, 500), 16, labelRoom, 12).size;
  return (
    <section style={sectionStyle}>
      <SectionHeader title={t("总览")} />
      <div class="spread-row" style={{ height: "60px", padding: "0 18px", boxSizing: "border-box" }}>
        <div style={{ display: "flex", alignItems: "center", minWidth: 0 }}>
          <span style={{ ...plainTextStyle(labelSize, 0xff737780, 500), minWidth: 0 }}>{scoreLabel}</span>
          <span
            style={{ height: "26px", display: "flex", alignItems: "center", margin: "0 4px", flex: "none" }}
          >
            <img
              src={gradeImage(s)}
              alt={gradeText(gradeName(s))}
              style={{ maxHeight: "26px", width: "auto", height: "auto" }}
            />
          </span>
          <span style={{ ...figureTextStyle(24), flex: "none" }}>{scoreText}</span>
        </div>
        <div style={{ display: "flex", alignItems: "center", flex: "none", marginLeft: "8px" }}>
          <span
            style={{
              width: "4px",
              height: "4px",
              borderRadius: "2px",
              background: argb(0xff4caf50),
              marginRight: "4px",
            }}
          />
          <span style={plainTextStyle(12, 0xb2737780)}>{countText}</span>
        </div>
      </div>
      <DataRadarView values={radarValues(playerList)} width={width} />
      <div
        style={{
          marginTop: "20px",
          padding: "0 18px",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <img src="assets/images/ic_card_mvp.png" alt="" width={24} height={30} style={{ flex: "none" }} />
        <span style={{ ...plainTextStyle(14, 0xff737780, 500), marginLeft: "4px", flex: "none" }}>
          {`${t("MVP/全场最佳")}:`}
        </span>
        <span
          style={{
            ...plainTextStyle(14, FIGURE_COLOR, 600),
            overflow: "hidden",
            textOverflow: "ellipsis",
            minWidth: 0,
          }}
        >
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
        <span style={{ ...plainTextStyle(14, FIGURE_COLOR, 500), margin: "0 6px" }}>
          {t("全队主要运动数据")}
        </span>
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
        <AfterFirstPaint height={CARDS_HEIGHT}>
          {figureCards(playerList).map((c) => item(c.icon, c.label, c.total, c.average, cardWidth))}
        </AfterFirstPaint>
      </div>
    </section>
  );
}
