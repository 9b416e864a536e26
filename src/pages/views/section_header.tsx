import type { ComponentChildren, CSSProperties } from "preact";
import { argb } from "../../component/color";
import { figureStyle, figureText, TEXT_FONT } from "../../styles/fonts";
import { fitFontSize, splitUnit } from "../../styles/text_fit";
import { figureWidth, plainWidth } from "../../styles/text_measure";

/*
 * The section header, and the small rows that the chart sections share (headline, legend keys,
 * the average row under a chart, the chart's box). Sizes in logical pixels.
 */

/** Dark blue of every figure and title. */
export const FIGURE_COLOR = 0xff132949;
/** Colour of the chart's dashed average line, repeated in the legends. */
export const AVERAGE_LINE_COLOR = 0xffffc800;

/** Base style of a section: white, full width, the CJK text font. */
export const sectionStyle: CSSProperties = {
  background: "#ffffff",
  fontFamily: TEXT_FONT,
  width: "100%",
  boxSizing: "border-box",
};

/** A figure in the DIN face at `size`, in `color`. */
export function figure(size: number, color = FIGURE_COLOR): CSSProperties {
  return { ...figureStyle, fontSize: `${size}px`, color: argb(color), whiteSpace: "nowrap" };
}

/** Plain text at `size`, in `color`, at `weight`. */
export function text(size: number, color: number, weight = 400): CSSProperties {
  return { fontSize: `${size}px`, color: argb(color), fontWeight: weight, whiteSpace: "nowrap" };
}

/**
 * A figure in a box `room` wide: at `size` when it fits, else as large as fits down to `floor`;
 * a figure too long even then keeps its unit whole and cuts the number with an ellipsis.
 */
export function FittedFigure({
  text: value,
  size,
  floor,
  room,
  color = FIGURE_COLOR,
}: {
  text: string;
  size: number;
  floor: number;
  room: number;
  color?: number;
}) {
  const fit = fitFontSize(figureWidth(value, size), size, room, floor);
  if (fit.fits) return <span style={figure(fit.size, color)}>{figureText(value)}</span>;
  const { figure: number, unit } = splitUnit(value);
  return (
    <span style={{ ...figure(fit.size, color), display: "inline-flex", maxWidth: "100%", minWidth: 0 }}>
      <span style={{ overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 }}>{number}</span>
      <span style={{ flex: "none" }}>{figureText(unit)}</span>
    </span>
  );
}

/** The label of a headline ("全队跑动距离:"). */
export const headlineLabel = text(14, 0xff737780, 500);
/** The small grey text of legends and axis captions. */
export const legendText = text(10, 0x808a94a6);

/** Band that opens every section: a green marker and the (already looked-up) title. */
export function SectionHeader({ title }: { title: string }) {
  return (
    <div
      style={{
        height: "40px",
        background: argb(0x193ac17d),
        display: "flex",
        alignItems: "center",
        paddingLeft: "15px",
        fontFamily: TEXT_FONT,
        boxSizing: "border-box",
      }}
    >
      <div style={{ width: "3px", height: "15px", background: argb(0xff3ac17d), flex: "none" }} />
      <h2 style={{ ...text(16, FIGURE_COLOR, 600), margin: "0 0 0 6px" }}>{title}</h2>
    </div>
  );
}

/** A 6 × 6 colour square of a legend. */
export function LegendSquare({ color, gap = 5 }: { color: number; gap?: number }) {
  return (
    <span
      style={{
        display: "inline-block",
        width: "6px",
        height: "6px",
        background: argb(color),
        marginRight: `${gap}px`,
        flex: "none",
      }}
    />
  );
}

/** One legend entry: a marker (by default a colour square), 5 before its text. */
export function LegendKey({
  color,
  label,
  marker,
}: {
  color?: number;
  label: string;
  marker?: ComponentChildren;
}) {
  return (
    <div style={{ display: "flex", alignItems: "center" }}>
      {marker ?? <LegendSquare color={color ?? 0} />}
      <span style={legendText}>{label}</span>
    </div>
  );
}

/** Headline labels shrink to this size, and wrap below it, before they would be cut. */
const HEADLINE_LABEL_FLOOR = 10;
/** A legend entry's marker and the gap after it (a square 6 + 5, the line's dot 9 + 5). */
const LEGEND_MARKER_WIDTH = 14;

/** Width of a legend column: its widest entry. */
export function legendWidth(labels: readonly string[]): number {
  let widest = 0;
  for (const label of labels) widest = Math.max(widest, LEGEND_MARKER_WIDTH + (plainWidth(label, 10) ?? 0));
  return widest;
}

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
}: {
  label: string;
  value: string;
  screenWidth: number;
  legend: number;
  /** How label and figure line up while on one line. */
  align?: "baseline" | "center";
}) {
  const fit = headlineLabelSize(label, value, screenWidth, legend);
  const labelStyle = fit.fits
    ? { ...headlineLabel, fontSize: `${fit.size}px` }
    : { ...headlineLabel, fontSize: `${fit.size}px`, whiteSpace: "normal" as const, minWidth: 0 };
  return (
    <div style={{ display: "flex", alignItems: fit.fits ? align : "center", minWidth: 0 }}>
      <span style={labelStyle}>{label}</span>
      <span style={{ ...figure(18), flex: "none" }}>{figureText(value)}</span>
    </div>
  );
}

/**
 * A headline: the label with its colon and the figure at the left (18 from the edge), the
 * chart's legend at the right (ending 18 from the edge). `legendTexts` are the legend's texts,
 * measured so that the label knows its room.
 */
export function HeadlineRow({
  label,
  value,
  height = 60,
  legend,
  legendStyle,
  screenWidth,
  legendTexts,
}: {
  label: string;
  value: string;
  height?: number;
  legend: ComponentChildren;
  legendStyle?: CSSProperties;
  screenWidth: number;
  legendTexts: readonly string[];
}) {
  return (
    <div
      style={{
        height: `${height}px`,
        padding: "0 18px",
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        boxSizing: "border-box",
      }}
    >
      <HeadlineText label={label} value={value} screenWidth={screenWidth} legend={legendWidth(legendTexts)} />
      <div style={{ flex: "none", marginLeft: "8px", ...legendStyle }}>{legend}</div>
    </div>
  );
}

/**
 * The row under a chart, aligned to the right: the average line's colour, the caption and the
 * average, 30 of space, the axis caption, 20 free at the right end.
 */
export function AverageRow({ caption, value, axis }: { caption: string; value: string; axis: string }) {
  return (
    <div
      style={{
        height: "20px",
        paddingRight: "20px",
        display: "flex",
        alignItems: "center",
        justifyContent: "flex-end",
        boxSizing: "border-box",
      }}
    >
      <span style={{ width: "8px", height: "2px", background: argb(AVERAGE_LINE_COLOR), flex: "none" }} />
      <span style={{ ...legendText, marginLeft: "4px" }}>{caption}</span>
      <span style={figure(14)}>{figureText(value)}</span>
      <span style={{ ...legendText, marginLeft: "30px" }}>{axis}</span>
    </div>
  );
}

/** Inner margin at the right of a chart's box. */
const CHART_RIGHT_MARGIN = 20;
/** Free space that a value label keeps from the screen's edge. */
const SCREEN_EDGE_INSET = 3;
/** How far a bar's value label may reach into the chart box's right margin. */
export const CHART_LABEL_OVERHANG = CHART_RIGHT_MARGIN - SCREEN_EDGE_INSET;

/** Height of a chart's box for n players: a little over 28 per bar. */
export function chartBoxHeight(n: number): number {
  return 28 * n + 40;
}

/**
 * The box a bar chart stands in: 28 × n + 40 high, inner margins 15 left, 15 top, 20 right,
 * 0 bottom. `children` gets the inner size; what it returns is placed at the inner origin.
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
  const innerWidth = Math.max(0, width - 15 - CHART_RIGHT_MARGIN);
  const innerHeight = height - 15;
  return (
    <div style={{ height: `${height}px`, padding: "15px 20px 0 15px", boxSizing: "border-box" }}>
      <div style={{ position: "relative", width: `${innerWidth}px`, height: `${innerHeight}px` }}>
        {children(innerWidth, innerHeight)}
      </div>
    </div>
  );
}
