import { useMemo } from "preact/hooks";
import { clickOnPlayerInTheReportToNative } from "../host/host_calls";
import { currentLocale, type Locale, t } from "../i18n";
import { gradeText, placeText, pointsText, spokenSeparators } from "../i18n/spoken";
import type { PlayerReportModel } from "../report/player_report_model";
import { argb } from "../ui/color";
import { LaidOutWhenDrawn, ROWS_PER_SLICE, runsOf, useRowSlices } from "../ui/deferred";
import { memo } from "../ui/memo";
import { NetworkImage } from "../ui/network_image";
import { displayName, fixed, gradeImage, gradeName } from "./report_figures";
import { SECTION_HEADER_HEIGHT, SectionHeader, sectionStyle } from "./section_header";
import { figureTextStyle, plainTextStyle } from "./text_styles";
import "../ui/styles/figure_text.css";
import "./team_rank_view.css";

type Players = readonly PlayerReportModel[];

/** Place badge colours by position: [top, bottom] of the vertical gradient; 4th and later grey. */
const BADGE_COLORS: readonly (readonly [number, number])[] = [
  [0xfff6b03d, 0xfffbcf7c],
  [0xff8ea9bd, 0xffb6d6eb],
  [0xffd0a853, 0xffebce97],
];
const OTHER_BADGE_COLORS = [0xffcfcfcf, 0xffcfcfcf] as const;

/** Row fill and frame by position; 4th and later white with a light grey frame. */
const ROW_DECORATIONS: readonly (readonly [number, number])[] = [
  [0xfffff9f3, 0xffffedd8],
  [0xffeff5f8, 0xffe6eef3],
  [0xfffdfbf5, 0xfff9f0da],
];
const OTHER_ROW_DECORATION = [0xffffffff, 0xfff2f2f2] as const;

/** The picture shown while an avatar loads and when it cannot be loaded. */
export const DEFAULT_AVATAR = "assets/images/ic_avatar_b.png";

/**
 * Width of the score bar, (W − 170) × score / 100, kept within 0 … W − 170: a score the service
 * sends outside 0 to 100 must not draw a negative bar or one past the row.
 */
export function scoreBarWidth(screenWidth: number, score: number): number {
  const full = Math.max(0, screenWidth - 170);
  const w = full * (score / 100);
  if (!(w > 0)) return 0; // also NaN
  return Math.min(w, full);
}

/** The place badge of the row at `index`: 23 × 16, the place number on a vertical gradient. */
export function getRankView(index: number) {
  const [top, bottom] = BADGE_COLORS[index] ?? OTHER_BADGE_COLORS;
  return (
    <div
      style={{
        width: "23px",
        height: "16px",
        flex: "none",
        alignSelf: "flex-start",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: `linear-gradient(to top, ${argb(bottom)}, ${argb(top)})`,
        borderRadius: "4px 0 8px 0",
        ...figureTextStyle(12, 0xffffffff),
        lineHeight: "16px",
      }}
    >
      {index + 1}
    </div>
  );
}

/** Fill, 1-pixel frame and 4-pixel corners of the row at `index`. */
export function getRankBoxDecoration(index: number) {
  const [fill, frame] = ROW_DECORATIONS[index] ?? OTHER_ROW_DECORATION;
  return {
    background: argb(fill),
    border: `1px solid ${argb(frame)}`,
    borderRadius: "4px",
  };
}

/** What a screen reader says for a row: "1st, 吴睿, 98 points, Grade A+". */
export function rowLabel(index: number, p: PlayerReportModel): string {
  const score = fixed(p.score, 0);
  return [placeText(index + 1), displayName(p), pointsText(score), gradeText(gradeName(p.score))].join(
    spokenSeparators().part,
  );
}

/** Space between the section header and the column captions. */
const CAPTIONS_TOP = 14;
/** Size of the column captions and of the hint under the list. */
const CAPTION_SIZE = 12;
const HINT_SIZE = 10;
/** Free space at the end of the section. */
const END_SPACE = 20;

/** The list's box: 56 per row (50 and a 6 divider) and 10 more, the first row 5 below its top. */
export function rankListHeight(n: number): number {
  return n * 56 + 10;
}

/** Height of the drawn section for n players, `lineHeight` giving the height of a line of text. */
export function rankSectionHeight(n: number, lineHeight: (size: number) => number): number {
  return (
    SECTION_HEADER_HEIGHT +
    CAPTIONS_TOP +
    lineHeight(CAPTION_SIZE) +
    rankListHeight(n) +
    lineHeight(HINT_SIZE) +
    END_SPACE
  );
}

/** A run of the ranking's rows, built in a task of its own; drawn again only when it changes. */
const RankPiece = memo(function RankPiece({
  run,
  width,
  open,
}: {
  run: { start: number; items: readonly PlayerReportModel[] };
  width: number;
  open: (index: number) => void;
  /** The rows' spoken texts are in this language. */
  locale: Locale;
}) {
  return (
    // laid out as it is drawn, not in idle time; skipped far from the view only where the engine
    // still scrolls to a row (a focused one, say) inside a skipped box
    <LaidOutWhenDrawn class="rank-piece" height={run.items.length * 56 - 6}>
      {run.items.map((p, j) => {
        const i = run.start + j;
        return (
          // biome-ignore lint/a11y/useSemanticElements: a <button> may not hold the row's block layout
          <div
            key={i}
            role="button"
            tabIndex={0}
            aria-label={rowLabel(i, p)}
            onClick={() => open(i)}
            onKeyDown={(e) => {
              if (e.key === "Enter" || e.key === " ") {
                e.preventDefault();
                open(i);
              }
            }}
            class="rank-row"
            style={getRankBoxDecoration(i)}
          >
            {getRankView(i)}
            <NetworkImage src={p.avatar} fallback={DEFAULT_AVATAR} width={30} height={30} radius={15} />
            <div class="rank-player">
              <div class="rank-player-top" />
              <div class="rank-name">{displayName(p)}</div>
              <div class="rank-score-bar" style={{ width: `${scoreBarWidth(width, p.score)}px` }} />
            </div>
            <div class="rank-grade">
              <span class="rank-grade-box">
                <img class="rank-grade-image" src={gradeImage(p.score)} alt={gradeText(gradeName(p.score))} />
              </span>
              <span class="figure-text rank-score">{`/${fixed(p.score, 0)}`}</span>
            </div>
          </div>
        );
      })}
    </LaidOutWhenDrawn>
  );
});

/** The ranking: one row per player in the page's order; a tap opens that player's own report. */
export function TeamRankView({ playerList, width }: { playerList: Players; width: number }) {
  const n = playerList.length;
  // built a piece per task after the first: the list's box has its full height from the start
  const runs = useMemo(() => runsOf(playerList, ROWS_PER_SLICE), [playerList]);
  const shownRuns = useRowSlices(runs.length, 1);
  const caption = plainTextStyle(CAPTION_SIZE, 0x7f8a94a6);
  const open = useMemo(
    () => (index: number) => {
      // fire and forget: nothing on the page waits for the host
      void clickOnPlayerInTheReportToNative(
        index,
        playerList.map((p) => p.trainId),
        playerList.map((p) => p.playerId),
      );
    },
    [playerList],
  );
  return (
    <section style={sectionStyle}>
      <SectionHeader title={t("全队综合表现")} />
      <div class="spread-row" style={{ margin: `${CAPTIONS_TOP}px 20px 0 20px` }}>
        <span style={caption}>{t("排名")}</span>
        <div style={{ display: "flex", alignItems: "center" }}>
          <span style={{ width: "6px", height: "6px", background: argb(0xff3ac17d), marginRight: "3px" }} />
          <span style={caption}>{t("综合得分")}</span>
        </div>
      </div>
      <div
        style={{
          height: `${rankListHeight(n)}px`,
          padding: "5px 20px 0 20px",
          boxSizing: "border-box",
        }}
      >
        {runs.slice(0, shownRuns).map((run) => (
          <RankPiece key={run.start} run={run} width={width} open={open} locale={currentLocale()} />
        ))}
      </div>
      <div style={{ ...plainTextStyle(HINT_SIZE, 0x7f8a94a6), textAlign: "center" }}>
        {t("(点击球员列表了解球员个人数据详情)")}
      </div>
      <div style={{ height: `${END_SPACE}px` }} />
    </section>
  );
}
