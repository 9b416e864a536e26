/*
 * Value labels that always fit: the value axis of a bar chart is stretched, beyond the top that
 * the section asks for (1.2 or 1.5 × its largest value), just far enough that every bar plus its
 * label ends inside the room the chart has at its right. All sizes in logical pixels, measured
 * from the plot's left edge.
 */

/**
 * However wide a label, its bar keeps at least this share of the plot's width (when the rule's
 * axis gives it that much): a wider label is set smaller instead.
 */
const MIN_BAR_SHARE = 1 / 4;

/** Labels are never set smaller than this share of their size. */
export const MIN_LABEL_SCALE = 0.5;

export interface LabelFitInput {
  /** Value at the outer end of each bar (base plus stacked segment), in the chart's unit. */
  ends: readonly number[];
  /** Width of each bar's value label at its full size. */
  widths: readonly number[];
  /** The section's axis top; the result is never below it. */
  axisMax: number;
  plotWidth: number;
  /** How far past the plot's right edge a label may end (the chart's right margin, less an inset). */
  overhang: number;
  /** Free space between a bar's end and its label. */
  gap: number;
}

export interface LabelFit {
  /** The axis top that the bars, their labels and the average line are drawn with. */
  axisMax: number;
  /** Scale of each label's font: 1, or less when even a short bar leaves the label too little room. */
  labelScale: number[];
}

const positive = (v: number) => (Number.isFinite(v) && v > 0 ? v : 0);

/**
 * The smallest axis top at or above `axisMax` with which every label ends at or before
 * `plotWidth + overhang`: for bar i, (end_i / top) × plotWidth + gap + width_i fits. A label so
 * wide that its bar would get less than a quarter of the plot stretches the axis only that far
 * and is set smaller to fit (down to half its size).
 */
export function fitLabels(input: LabelFitInput): LabelFit {
  const plot = positive(input.plotWidth);
  const limit = plot + Math.max(0, input.overhang);
  let top = input.axisMax;
  const usable = Number.isFinite(top) && top > 0;
  if (usable) {
    input.ends.forEach((value, i) => {
      const end = positive(value);
      const room = Math.max(limit - input.gap - positive(input.widths[i] ?? 0), plot * MIN_BAR_SHARE);
      if (end === 0 || room >= plot) return;
      top = Math.max(top, (end * plot) / room);
    });
    if (!Number.isFinite(top)) top = input.axisMax;
  }
  const labelScale = input.ends.map((value, i) => {
    const width = positive(input.widths[i] ?? 0);
    const bar = usable ? Math.min(plot, (positive(value) / top) * plot) : 0;
    const room = limit - input.gap - bar;
    if (width <= room) return 1;
    return Math.max(MIN_LABEL_SCALE, room / width);
  });
  return { axisMax: top, labelScale };
}
