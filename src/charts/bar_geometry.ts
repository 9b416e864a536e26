import type { BarViewModel, TextRun } from "./bar_view_model";
import { type ChartFrame, chartFrame, slotCentre, valueX } from "./chart_frame";
import { fitLabels } from "./label_fit";
import { rankBadge } from "./rank_badges";

/** Thickness of every bar (logical pixels). */
export const BAR_THICKNESS = 12;
/** Free space between the name column's text and the plot's left edge. */
export const NAME_GAP = 4;
/** Side of a rank badge, and width of the blank that stands in for one. */
export const BADGE_SIZE = 13;
/** Free space between the end of a bar and its value label. */
export const LABEL_GAP = 4;

export interface BarGeometry {
  frame: ChartFrame;
  /** Right edge of the name column: names end here, `NAME_GAP` before the bars start. */
  nameRight: number;
  bars: BarSlot[];
  /** Screen x of the dashed average line, which runs from y 0 to `frame.plotHeight`. */
  averageX: number;
  /** The value axis drawn: the model's `axisMax`, or more where a label needed the room. */
  axisMax: number;
}

/** What the chart knows of its value labels to make them fit. */
export interface LabelRoom {
  /** Width of each bar's value label at full size (logical pixels). */
  widths: readonly number[];
  /** How far past the chart's right edge a label may end. */
  overhang: number;
}

export interface BarSlot {
  /** Vertical centre of the bar, its name row and its value label. */
  centreY: number;
  /** Top edge of the bar (centre − half the thickness). */
  top: number;
  /** Where the base segment ends and the stacked segment starts. */
  baseEnd: number;
  /** Where the whole bar ends (equal to `baseEnd` when not stacked). */
  end: number;
  /** Start of the value label, just beyond the end of the whole bar. */
  labelX: number;
  /** Badge image of this position, or null for the 13-wide blank. */
  badge: string | null;
  /** Font scale of the value label: 1 unless the label is too wide for any bar length. */
  labelScale: number;
}

/** The value at the outer end of bar i: its base, plus the stacked segment when there is one. */
function barEndValue(model: BarViewModel, i: number): number {
  const base = model.valueList[i]!;
  return model.isStack ? base + (model.stackValueList[i] ?? 0) : base;
}

/**
 * Where everything of the bar chart goes in a chart of `width` × `height` logical pixels. With
 * `labels`, the value axis reaches past the model's `axisMax` as far as the labels need to end
 * inside the room at the right (`fitLabels`); without, it is the model's.
 */
export function barGeometry(
  model: BarViewModel,
  width: number,
  height: number,
  labels?: LabelRoom,
): BarGeometry {
  const n = model.valueList.length;
  const frame = chartFrame(width, height, n);
  const fit = labels
    ? fitLabels({
        ends: model.valueList.map((_, i) => barEndValue(model, i)),
        widths: labels.widths,
        axisMax: model.axisMax,
        plotWidth: frame.plotWidth,
        overhang: labels.overhang,
        gap: LABEL_GAP,
      })
    : null;
  const axisMax = fit?.axisMax ?? model.axisMax;
  const bars: BarSlot[] = [];
  for (let i = 0; i < n; i++) {
    const base = model.valueList[i]!;
    const centreY = slotCentre(frame, i);
    const baseEnd = valueX(frame, base, axisMax);
    const end = model.isStack ? valueX(frame, barEndValue(model, i), axisMax) : baseEnd;
    // a negative second segment cannot end before its base
    const barEnd = Math.max(end, baseEnd);
    bars.push({
      centreY,
      top: centreY - BAR_THICKNESS / 2,
      baseEnd,
      end: barEnd,
      labelX: barEnd + LABEL_GAP,
      badge: rankBadge(model.rankList, i),
      labelScale: fit?.labelScale[i] ?? 1,
    });
  }
  return {
    frame,
    nameRight: Math.max(0, frame.plotLeft - NAME_GAP),
    bars,
    averageX: valueX(frame, model.averageValue, axisMax),
    axisMax,
  };
}

/** The runs of the value label of bar i: the styled runs when there are any, else the plain text. */
export function labelRuns(model: BarViewModel, i: number): TextRun[] {
  if (model.tipSpanList.length > 0) return model.tipSpanList[i] ?? [];
  return [{ text: model.tipTextList[i] ?? "" }];
}

/** The x coordinates that move when the data change, flattened for the tween. */
export function barTweenVector(geometry: BarGeometry): number[] {
  const out: number[] = [];
  for (const bar of geometry.bars) out.push(bar.baseEnd, bar.end);
  out.push(geometry.averageX);
  return out;
}

/** The geometry with its moving coordinates replaced by a frame of the tween. */
export function barTweenFrame(geometry: BarGeometry, vector: readonly number[]): BarGeometry {
  if (vector.length !== geometry.bars.length * 2 + 1) return geometry;
  return {
    ...geometry,
    bars: geometry.bars.map((bar, i) => {
      const end = vector[2 * i + 1]!;
      return { ...bar, baseEnd: vector[2 * i]!, end, labelX: end + LABEL_GAP };
    }),
    averageX: vector[vector.length - 1]!,
  };
}
