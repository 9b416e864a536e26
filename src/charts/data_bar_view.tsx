import { type ComponentChildren, Fragment } from "preact";
import { useMemo } from "preact/hooks";
import { currentLocale } from "../i18n";
import { argb } from "../ui/color";
import { memo } from "../ui/memo";
import { breakWord } from "../ui/string_handle";
import { FIGURE_FONT, figureStyle, figureSvgText } from "../ui/styles/fonts";
import { figureWidth } from "../ui/styles/text_measure";
import { BandPiece, useBandSlices } from "./band_piece";
import {
  BADGE_SIZE,
  BAR_THICKNESS,
  type BarSlot,
  barGeometry,
  barTweenFrame,
  barTweenVector,
  type LabelRoom,
  labelRuns,
} from "./bar_geometry";
import type { BarViewModel, TextRun } from "./bar_view_model";
import { barChartLabel } from "./chart_label";
import { AVERAGE_DASH, type Band } from "./row_bands";
import { spokenWords } from "./spoken_words";
import { useTween } from "./use_tween";
import "./data_bar_view.css";

export type { BarViewModel, TextRun } from "./bar_view_model";

/** Bars move to new lengths over this many milliseconds. */
const BAR_ANIMATION_MS = 150;
const AVERAGE_COLOR = 0xffffc800;
const FRAME_COLOR = 0xffe1e4e8;
const LABEL_COLOR = 0xcc132949;
/** Height of a name row, centred on its bar (logical pixels); its other styles are in the CSS. */
const NAME_ROW_HEIGHT = 16;
/** Size of the value labels. */
const LABEL_SIZE = 14;

/** The measured widths of the value labels, or undefined where text cannot be measured. */
function labelRoom(model: BarViewModel, overhang: number): LabelRoom | undefined {
  const widths: number[] = [];
  for (let i = 0; i < model.valueList.length; i++) {
    let w = 0;
    for (const run of labelRuns(model, i)) {
      const runWidth = figureWidth(run.text, LABEL_SIZE);
      if (runWidth === null) return undefined;
      w += runWidth;
    }
    widths.push(w);
  }
  return { widths, overhang };
}

/** A value label's runs as SVG text: a plain label needs no `<tspan>` of its own. */
function labelChildren(runs: readonly TextRun[]): ComponentChildren {
  const only = runs[0];
  if (runs.length === 1 && only!.color === undefined) return figureSvgText(only!.text);
  return runs.map((run, k) => (
    <tspan key={k} fill={run.color === undefined ? undefined : argb(run.color)}>
      {figureSvgText(run.text)}
    </tspan>
  ));
}

/** A 1 px line from (x1, y1) to (x2, y2); dashed when `dash` is given. */
function hairline(x1: number, y1: number, x2: number, y2: number, color: number, dash?: string) {
  return (
    <line x1={x1} y1={y1} x2={x2} y2={y2} stroke={argb(color)} stroke-width={1} stroke-dasharray={dash} />
  );
}

/** One bar, or the stacked part of one, from `start` to `end` on the row whose top is `top`. */
function barSegment(start: number, end: number, top: number, color: number) {
  return <rect x={start} y={top} width={end - start} height={BAR_THICKNESS} fill={argb(color)} />;
}

/**
 * One band of a bar chart: its bars, the piece of the average line across it, its value labels
 * (in that order, as the whole chart is drawn) and its name rows. It is drawn in the chart's own
 * coordinates, moved up by the band's top, and drawn again only when what it shows changes.
 */
const BarBand = memo(function BarBand({
  band,
  bars,
  model,
  plotLeft,
  averageX,
  nameRight,
  width,
}: {
  band: Band;
  plotLeft: number;
  bars: readonly BarSlot[];
  model: BarViewModel;
  averageX: number;
  nameRight: number;
  width: number;
}) {
  const rows = bars.slice(band.start, band.end);
  return (
    <BandPiece
      class="bar-band"
      band={band}
      width={width}
      drawing={
        <>
          {rows.map((bar, j) => (
            <Fragment key={j}>
              {barSegment(plotLeft, bar.baseEnd, bar.top, model.barColor)}
              {model.isStack &&
                bar.end > bar.baseEnd &&
                barSegment(bar.baseEnd, bar.end, bar.top, model.stackColor)}
            </Fragment>
          ))}
          {/* the dashes go on from the band above: the pattern is offset by where this piece starts */}
          <line
            x1={averageX}
            y1={band.top}
            x2={averageX}
            y2={band.bottom}
            stroke={argb(AVERAGE_COLOR)}
            stroke-width={1}
            stroke-dasharray={`${AVERAGE_DASH} ${AVERAGE_DASH}`}
            stroke-dashoffset={band.top % (2 * AVERAGE_DASH)}
          />
          {rows.map((bar, j) => (
            <text
              key={j}
              x={bar.labelX}
              y={bar.centreY}
              // centred on the alphabetic baseline by offset: engines place "central" differently
              // once a CJK fallback font is involved
              dy="0.35em"
              direction="ltr"
              fill={argb(LABEL_COLOR)}
              font-size={LABEL_SIZE * bar.labelScale}
              font-family={FIGURE_FONT}
              font-weight={figureStyle.fontWeight}
            >
              {labelChildren(labelRuns(model, band.start + j))}
            </text>
          ))}
        </>
      }
    >
      {rows.map((bar, j) => (
        <div
          key={j}
          aria-hidden="true"
          class="bar-name-row"
          style={{ top: `${bar.centreY - NAME_ROW_HEIGHT / 2 - band.top}px`, width: `${nameRight}px` }}
        >
          {bar.badge ? (
            <img class="bar-badge" src={bar.badge} alt="" width={BADGE_SIZE} height={BADGE_SIZE} />
          ) : (
            <span class="bar-badge" />
          )}
          <span class="bar-name">{breakWord(model.nameList[band.start + j] ?? "")}</span>
        </div>
      ))}
    </BandPiece>
  );
});

/**
 * One ranked bar chart: bar 0 at the top, bars growing to the right from the end of the name
 * column, each with its value label beyond its end, and a dashed line at the average. The name
 * column is HTML so that long names get a real ellipsis; everything else is SVG. No touch
 * handling: the chart only shows.
 *
 * The value axis reaches as far past the model's `axisMax` as the longest bar's label needs to
 * end inside the chart, or `labelOverhang` past its right edge (the margin beside the chart).
 */
export function DataBarView({
  model,
  width,
  height,
  labelOverhang = 0,
}: {
  model: BarViewModel;
  width: number;
  height: number;
  labelOverhang?: number;
}) {
  // worked out once per model and size: the rows come a slice per task (useRowSlices), each
  // slice a rebuild of the chart
  const target = useMemo(
    () => barGeometry(model, width, height, labelRoom(model, labelOverhang)),
    [model, width, height, labelOverhang],
  );
  const vector = useMemo(() => barTweenVector(target), [target]);
  const tweened = useTween(vector, BAR_ANIMATION_MS);
  const shown = useMemo(() => barTweenFrame(target, tweened), [target, tweened]);
  const { frame } = shown;
  const { bands, shown: shownBands } = useBandSlices(target.bars, (bar) => bar.centreY, frame.plotHeight);
  const label = useMemo(() => barChartLabel(model, spokenWords()), [model, currentLocale()]);

  return (
    <div
      role="img"
      aria-label={label}
      style={{
        position: "relative",
        width: `${frame.plotLeft + frame.plotWidth}px`,
        height: `${frame.plotHeight}px`,
      }}
    >
      <svg
        aria-hidden="true"
        width={frame.plotLeft + frame.plotWidth}
        height={frame.plotHeight}
        style={{ position: "absolute", left: 0, top: 0, overflow: "visible" }}
      >
        {/* frame: the bottom edge and the left edge where the bars start, each 1 px just outside the plot */}
        {hairline(frame.plotLeft - 0.5, 0, frame.plotLeft - 0.5, frame.plotHeight, FRAME_COLOR)}
        {hairline(
          frame.plotLeft - 1,
          frame.plotHeight - 0.5,
          frame.plotLeft + frame.plotWidth,
          frame.plotHeight - 0.5,
          FRAME_COLOR,
        )}
      </svg>
      {bands.slice(0, shownBands).map((band) => (
        <BarBand
          key={band.start}
          band={band}
          bars={shown.bars}
          model={model}
          plotLeft={frame.plotLeft}
          averageX={shown.averageX}
          nameRight={shown.nameRight}
          width={frame.plotLeft + frame.plotWidth + labelOverhang}
        />
      ))}
    </div>
  );
}
