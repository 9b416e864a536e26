/**
 * The plot frame shared by the bar chart and the line overlay drawn over it: both keep the same
 * label column at the left and spread n category slots over the full height, so dot i of the
 * line always lies on the centre line of bar i. All sizes in logical pixels.
 */

/** Width of the category label column at the left (names in the bar chart, empty in the line). */
export const LABEL_COLUMN_WIDTH = 72;

export interface ChartFrame {
  /** Left edge of the plot area: where the bars start and the value axis is 0. */
  plotLeft: number;
  plotWidth: number;
  /** The plot spans the whole height; the category axis runs from the top down. */
  plotHeight: number;
  /** Number of category slots. */
  count: number;
}

/** A size that can be drawn: finite and not negative. */
function drawable(size: number): number {
  return Number.isFinite(size) && size > 0 ? size : 0;
}

export function chartFrame(width: number, height: number, count: number): ChartFrame {
  const w = drawable(width);
  return {
    plotLeft: Math.min(LABEL_COLUMN_WIDTH, w),
    plotWidth: Math.max(0, w - LABEL_COLUMN_WIDTH),
    plotHeight: drawable(height),
    count: Math.max(0, Math.floor(drawable(count))),
  };
}

/**
 * Centre of slot i: the n slots share the height with equal free space around each bar
 * (space-around), so the centres sit at the middles of n equal slots.
 */
export function slotCentre(frame: ChartFrame, i: number): number {
  return frame.count === 0 ? 0 : ((i + 0.5) * frame.plotHeight) / frame.count;
}

/**
 * Screen x of a value on an axis from 0 to `axisMax`. An axis without extent (every value 0,
 * so `axisMax` 0) puts everything on the zero edge; negative and non-finite values stay on the
 * zero edge too, so nothing is drawn into the label column and no NaN reaches an attribute.
 */
export function valueX(frame: ChartFrame, value: number, axisMax: number): number {
  if (!(axisMax > 0) || !Number.isFinite(axisMax) || !(value > 0)) return frame.plotLeft;
  const x = frame.plotLeft + (value / axisMax) * frame.plotWidth;
  return Number.isFinite(x) ? x : frame.plotLeft;
}

/**
 * Largest entry of a list, by a loop (spreading a long list into `Math.max` can overflow the
 * stack); 0 for an empty list, so that nothing shows −Infinity.
 */
export function largest(values: readonly number[]): number {
  if (values.length === 0) return 0;
  let top = values[0]!;
  for (const v of values) if (v > top) top = v;
  return top;
}
