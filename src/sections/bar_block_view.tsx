import { type ComponentChildren, Fragment } from "preact";
import { DataBarView } from "../charts/data_bar_view";
import { DataLineView } from "../charts/data_line_view";
import { LayoutPiece, useRowSlices } from "../ui/deferred";
import { memo } from "../ui/memo";
import { figureText } from "../ui/styles/fonts";
import { fitFontSize } from "../ui/styles/text_fit";
import { figureWidth, plainWidth } from "../ui/styles/text_measure";
import {
  AVERAGE_ROW_HEIGHT,
  type AverageLine,
  type BarBlock,
  type BarSection,
  blockHeight,
  CHART_BOX,
  chartBoxHeight,
  type HeadlineFigure,
  headlineHeight,
  type LegendEntry,
  SECTION_END_SPACE,
} from "./bar_block";
import { LegendKey, legendWidth } from "./legend";
import { SectionHeader, sectionStyle } from "./section_header";
import "../ui/styles/figure_text.css";
import "./bar_block_view.css";

/*
 * Draws the chart sections' blocks (bar_block.ts). Sizes in logical pixels; the fixed styles are
 * in bar_block_view.css.
 */

/** Free space that a value label keeps from the screen's edge. */
const SCREEN_EDGE_INSET = 3;
/** How far a bar's value label may reach into the chart box's right margin. */
export const CHART_LABEL_OVERHANG = CHART_BOX.right - SCREEN_EDGE_INSET;

/** Headline labels shrink to this size, and wrap below it, before they would be cut. */
const HEADLINE_LABEL_FLOOR = 10;

/**
 * The size of a headline's label: 14 when label and figure fit beside the legend on a screen
 * `screenWidth` wide (18 free at either side, 8 before the legend), else smaller down to 10;
 * `fits` false when even that is too wide, and the label wraps.
 */
export function headlineLabelSize(label: string, value: string, screenWidth: number, legend: number) {
  const room = screenWidth - 36 - 8 - legend - (figureWidth(value, 18) ?? 0);
  return fitFontSize(plainWidth(label, 14, 500), 14, room, HEADLINE_LABEL_FLOOR);
}

/** A headline's label and figure, on one line, or with the label wrapped where it must. */
export function HeadlineText({
  label,
  value,
  screenWidth,
  legend,
  align = "baseline",
}: HeadlineFigure & {
  screenWidth: number;
  legend: number;
  /** How label and figure line up while on one line. */
  align?: "baseline" | "center";
}) {
  const fit = headlineLabelSize(label, value, screenWidth, legend);
  return (
    <div class="headline-text" style={{ alignItems: fit.fits ? align : "center" }}>
      <span
        class={fit.fits ? "headline-label" : "headline-label wraps"}
        style={{ fontSize: `${fit.size}px` }}
      >
        {label}
      </span>
      <span class="figure-text headline-figure">{figureText(value)}</span>
    </div>
  );
}

function LegendEntries({ entries }: { entries: readonly LegendEntry[] }) {
  return entries.map((entry, i) => (
    <Fragment key={entry.label}>
      {i > 0 && <div class="legend-gap" />}
      {"image" in entry ? (
        <LegendKey label={entry.label} marker={<img class="legend-dot" src={entry.image} alt="" />} />
      ) : (
        <LegendKey color={entry.color} label={entry.label} />
      )}
    </Fragment>
  ));
}

/**
 * A block's headline: the figure (or two, one under the other) at the left, 18 from the edge,
 * and the chart's legend at the right, ending 18 from the edge. The legend's texts are measured
 * so that the labels know their room.
 */
export function Headline({ block, screenWidth }: { block: BarBlock; screenWidth: number }) {
  const legend = legendWidth(block.legend.map((entry) => entry.label));
  const twoFigures = block.headline.length > 1;
  const entries = <LegendEntries entries={block.legend} />;
  return (
    <div
      class={twoFigures ? "headline two-figures" : "headline"}
      style={{ height: `${headlineHeight(block)}px` }}
    >
      {twoFigures ? (
        <div class="headline-figures">
          {block.headline.map((figure) => (
            <div key={figure.label}>
              <HeadlineText {...figure} screenWidth={screenWidth} legend={legend} align="center" />
            </div>
          ))}
        </div>
      ) : (
        <HeadlineText {...block.headline[0]!} screenWidth={screenWidth} legend={legend} />
      )}
      {!twoFigures && block.legend.length > 1 ? (
        <div class="headline-legend column">
          <div>{entries}</div>
        </div>
      ) : (
        <div class="headline-legend">{entries}</div>
      )}
    </div>
  );
}

/**
 * The row under a chart, aligned to the right: the average line's colour, the caption and the
 * average, 30 of space, the axis caption, 20 free at the right end.
 */
export function AverageRow({ caption, value, axis }: AverageLine) {
  return (
    <div class="average-row" style={{ height: `${AVERAGE_ROW_HEIGHT}px` }}>
      <span class="average-mark" />
      <span class="average-caption">{caption}</span>
      <span class="figure-text average-figure">{figureText(value)}</span>
      <span class="average-axis">{axis}</span>
    </div>
  );
}

/**
 * The box a bar chart stands in, `chartBoxHeight(n)` high with the inner margins of
 * `CHART_BOX`. `children` gets the inner size; what it returns is placed at the inner origin.
 */
export function ChartBox({
  n,
  width,
  children,
}: {
  n: number;
  width: number;
  children: (innerWidth: number, innerHeight: number) => ComponentChildren;
}) {
  const height = chartBoxHeight(n);
  const innerWidth = Math.max(0, width - CHART_BOX.left - CHART_BOX.right);
  const innerHeight = height - CHART_BOX.top;
  return (
    // laid out on its own in idle time: the bulk of a block
    <LayoutPiece class="chart-box" height={height}>
      <div class="chart-plot" style={{ width: `${innerWidth}px`, height: `${innerHeight}px` }}>
        {children(innerWidth, innerHeight)}
      </div>
    </LayoutPiece>
  );
}

/**
 * One block: headline, the bar chart with its line drawn over it when it has one, the average
 * row. Drawn again only when the block or the width changes, not each time the section around
 * it draws its next block.
 */
export const BarBlockView = memo(function BarBlockView({ block, width }: { block: BarBlock; width: number }) {
  const { model, line } = block;
  return (
    <>
      <Headline block={block} screenWidth={width} />
      <ChartBox n={model.valueList.length} width={width}>
        {(w, h) => (
          <>
            <DataBarView model={model} width={w} height={h} labelOverhang={CHART_LABEL_OVERHANG} />
            {line && (
              // same box, drawn over the bars: dot i sits on bar i's centre line
              <div class="chart-overlay" style={{ width: `${w}px`, height: `${h}px` }}>
                <DataLineView
                  values={line.values}
                  width={w}
                  height={h}
                  names={model.nameList}
                  unit={line.unit}
                />
              </div>
            )}
          </>
        )}
      </ChartBox>
      <AverageRow {...block.average} />
    </>
  );
});

/** A chart section: its header, its blocks, and free space at the end. */
export function BarSectionView({ section, width }: { section: BarSection; width: number }) {
  // a block per task: each chart's geometry, labels and first rows are a task's work; a block not
  // drawn yet stands in at its own height
  const shown = useRowSlices(section.blocks.length, 1);
  return (
    <section style={sectionStyle}>
      <SectionHeader title={section.title} />
      {section.blocks.map((block, i) =>
        i < shown ? (
          <BarBlockView key={i} block={block} width={width} />
        ) : (
          <div key={i} style={{ height: `${blockHeight(block)}px` }} />
        ),
      )}
      <div style={{ height: `${SECTION_END_SPACE}px` }} />
    </section>
  );
}
