import { useMemo } from "preact/hooks";
import { rankBadge } from "../charts/rank_badges";
import { currentLocale, type Locale, t } from "../i18n";
import { placeText } from "../i18n/spoken";
import type { PlayerReportModel } from "../report/player_report_model";
import { argb } from "../ui/color";
import { LayoutPiece, ROWS_PER_SLICE, runsOf, useRowSlices } from "../ui/deferred";
import { memo } from "../ui/memo";
import { breakWord } from "../ui/string_handle";
import { fitFontSize } from "../ui/styles/text_fit";
import { plainWidth } from "../ui/styles/text_measure";
import { LegendSquare } from "./legend";
import { displayName, fixed, roundHalfAway, topThree } from "./report_figures";
import { SECTION_HEADER_HEIGHT, SectionHeader, sectionStyle } from "./section_header";
import { plainTextStyle } from "./text_styles";
import "../ui/styles/figure_text.css";
import "./team_balance_view.css";

type Players = readonly PlayerReportModel[];

const LEFT_COLOR = 0xff3ac17d;
/** Right foot in the bar and its label. */
const RIGHT_COLOR = 0xfff0bf11;
/** Right foot in the legend: a slightly different yellow, as designed. */
const RIGHT_LEGEND_COLOR = 0xfff1bb3a;
/** The bar of a player without foot data. */
const NO_DATA_COLOR = 0xffe9e9e9;

/** Positions of the three best balance scores (ties by score, then page order). */
export function balanceRankList(list: Players): number[] {
  return topThree(list, (p) => p.balanceScore);
}

/**
 * The two percentage texts of a row, "%" included. The right one is 100 − L while L > 0; when L
 * is 0 or less the right share is shown on its own (so both-zero reads 0% and 0%).
 */
export function footPercentages(p: PlayerReportModel): { left: string; right: string } {
  const l = roundHalfAway(p.leftFootRatio * 100);
  const right = l > 0 ? fixed(100 - l, 0) : fixed(p.rightFootRatio * 100, 0);
  return { left: `${fixed(l, 0)}%`, right: `${right}%` };
}

/** Fraction of the bar in the left foot's green, limited to 0 … 1. */
export function leftFraction(p: PlayerReportModel): number {
  const f = p.leftFootRatio;
  return f > 0 ? Math.min(f, 1) : 0;
}

/** The medal before a name (13 × 13, 2 below the row's top), or a blank 13 wide. */
export function getRankView(rankList: readonly number[], position: number) {
  const badge = rankBadge(rankList, position);
  return badge ? (
    <img
      class="balance-badge"
      src={badge}
      alt={placeText(rankList.indexOf(position) + 1)}
      width={13}
      height={13}
    />
  ) : (
    <span class="balance-badge-blank" />
  );
}

/** One percentage label: a small rounded square in the foot's colour, then the figure. */
export function getFootValueTitleView(label: string, isLeft: boolean) {
  return (
    <div class="foot-label">
      <span class={isLeft ? "foot-square left" : "foot-square"} />
      <span class="figure-text foot-figure">{label}</span>
    </div>
  );
}

/** Space between the section header and the legend row. */
const LEGEND_TOP = 16;

/** The player list's box: 32 per player and 40 more, the first row 15 below its top. */
export function balanceListHeight(n: number): number {
  return 32 * n + 40;
}

/** Rows laid out in one piece of idle layout work. */
const ROWS_PER_PIECE = ROWS_PER_SLICE;

/**
 * Size of a legend text on a screen `width` wide: each legend text gets half the row less its
 * square; English ones shrink, then wrap.
 */
function legendFit(label: string, width: number) {
  const room = (width - 123 - 8) / 2 - 9;
  return fitFontSize(plainWidth(label, 10), 10, room, 9);
}

function legendTexts(): [string, string] {
  return [t("惯用脚（左脚）"), t("惯用脚（右脚）")];
}

/**
 * Height of the drawn section for n players on a screen `width` wide, `lineHeight` giving the
 * height of one line of text at a size. A legend text that has to wrap is taken as two lines.
 */
export function balanceSectionHeight(n: number, width: number, lineHeight: (size: number) => number): number {
  const legend = Math.max(
    ...legendTexts().map((label) => {
      const fit = legendFit(label, width);
      return (fit.fits ? 1 : 2) * lineHeight(fit.size);
    }),
  );
  return SECTION_HEADER_HEIGHT + LEGEND_TOP + legend + balanceListHeight(n);
}

/** One player's row: name with its medal, the two-colour bar and the two percentages. */
function balanceRow(i: number, p: PlayerReportModel, ranks: readonly number[], barWidth: number) {
  const { left, right } = footPercentages(p);
  const noData = p.leftFootRatio === 0 && p.rightFootRatio === 0;
  return (
    <div key={i} class="balance-row">
      <div class="balance-name-cell">
        {getRankView(ranks, i)}
        <span class="balance-name">{breakWord(displayName(p))}</span>
      </div>
      <div class="balance-bar-cell" style={{ width: `${barWidth}px` }}>
        <div class="balance-bar" style={{ background: argb(noData ? NO_DATA_COLOR : RIGHT_COLOR) }}>
          <div class="balance-bar-left" style={{ width: `${leftFraction(p) * 100}%` }} />
        </div>
        <div class="balance-labels">
          {getFootValueTitleView(left, true)}
          {getFootValueTitleView(right, false)}
        </div>
      </div>
    </div>
  );
}

/**
 * A run of the list's rows, built in a task of its own and laid out in idle time on its own;
 * drawn again only when it changes, not each time the list grows by another run.
 */
const BalancePiece = memo(function BalancePiece({
  run,
  ranks,
  barWidth,
}: {
  run: { start: number; items: readonly PlayerReportModel[] };
  ranks: readonly number[];
  barWidth: number;
  /** The medals' spoken texts are in this language. */
  locale: Locale;
}) {
  return (
    // n rows of 22 and the n − 1 gaps of 10 between them; the gaps between pieces are margins
    <LayoutPiece class="balance-piece" height={run.items.length * 32 - 10}>
      {run.items.map((p, j) => balanceRow(run.start + j, p, ranks, barWidth))}
    </LayoutPiece>
  );
});

/** Balance: each player's left and right foot shares, the three best balance scores marked. */
export function TeamBalanceView({ playerList, width }: { playerList: Players; width: number }) {
  const ranks = useMemo(() => balanceRankList(playerList), [playerList]);
  const barWidth = Math.max(0, width - 135);
  const legendStyle = (label: string) => {
    const fit = legendFit(label, width);
    const style = plainTextStyle(fit.size, 0x7f8a94a6);
    return fit.fits ? style : { ...style, whiteSpace: "normal" as const, minWidth: 0 };
  };
  const [leftLegend, rightLegend] = legendTexts();
  // built a piece per task after the first: the list's box has its full height from the start
  const runs = useMemo(() => runsOf(playerList, ROWS_PER_PIECE), [playerList]);
  const shownRuns = useRowSlices(runs.length, 1);
  return (
    <section style={sectionStyle}>
      <SectionHeader title={t("平衡")} />
      <div class="spread-row" style={{ margin: `${LEGEND_TOP}px 33px 0 90px` }}>
        <div style={{ display: "flex", alignItems: "center", minWidth: 0 }}>
          <LegendSquare color={LEFT_COLOR} gap={3} />
          <span style={legendStyle(leftLegend)}>{leftLegend}</span>
        </div>
        <div style={{ display: "flex", alignItems: "center", minWidth: 0, marginLeft: "8px" }}>
          <LegendSquare color={RIGHT_LEGEND_COLOR} gap={3} />
          <span style={legendStyle(rightLegend)}>{rightLegend}</span>
        </div>
      </div>
      <div
        style={{
          height: `${balanceListHeight(playerList.length)}px`,
          padding: "15px 40px 0 15px",
          boxSizing: "border-box",
        }}
      >
        {runs.slice(0, shownRuns).map((run) => (
          <BalancePiece
            key={run.start}
            run={run}
            ranks={ranks}
            barWidth={barWidth}
            locale={currentLocale()}
          />
        ))}
      </div>
    </section>
  );
}
