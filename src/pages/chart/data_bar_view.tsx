import { type ComponentChildren, Fragment } from "preact";
import { argb } from "../../component/color";
import { breakWord } from "../../component/string_handle";
import { FIGURE_FONT, figureStyle, figureSvgText } from "../../styles/fonts";
import { figureWidth } from "../../styles/text_measure";
import {
  BADGE_SIZE,
  BAR_THICKNESS,
  barGeometry,
  barTweenFrame,
  barTweenVector,
  type LabelRoom,
  labelRuns,
} from "./bar_geometry";
import type { BarViewModel, TextRun } from "./bar_view_model";
import { barChartLabel } from "./chart_label";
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
  const target = barGeometry(model, width, height, labelRoom(model, labelOverhang));
  const shown = barTweenFrame(target, useTween(barTweenVector(target), BAR_ANIMATION_MS));
  const { frame } = shown;
  const stacked = model.isStack;

  return (
    <div
      role="img"
      aria-label={barChartLabel(model, spokenWords())}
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
        {shown.bars.map((bar, i) => (
          <Fragment key={i}>
            {barSegment(frame.plotLeft, bar.baseEnd, bar.top, model.barColor)}
            {stacked && bar.end > bar.baseEnd && barSegment(bar.baseEnd, bar.end, bar.top, model.stackColor)}
          </Fragment>
        ))}
        {hairline(shown.averageX, 0, shown.averageX, frame.plotHeight, AVERAGE_COLOR, "4 4")}
        {shown.bars.map((bar, i) => (
          <text
            key={i}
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
            {labelChildren(labelRuns(model, i))}
          </text>
        ))}
      </svg>
      {shown.bars.map((bar, i) => (
        <div
          key={i}
          aria-hidden="true"
          class="bar-name-row"
          style={{ top: `${bar.centreY - NAME_ROW_HEIGHT / 2}px`, width: `${shown.nameRight}px` }}
        >
          {bar.badge ? (
            <img class="bar-badge" src={bar.badge} alt="" width={BADGE_SIZE} height={BADGE_SIZE} />
          ) : (
            <span class="bar-badge" />
          )}
          <span class="bar-name">{breakWord(model.nameList[i] ?? "")}</span>
        </div>
      ))}
    </div>
  );
}
