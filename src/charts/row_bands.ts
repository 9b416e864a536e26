/**
 * A chart's rows in bands of a few rows each, so that a long chart is built, laid out and
 * painted a band at a time. The bar chart and the line drawn over it share one frame, so bands
 * made from the same row centres meet at the same places in both. Sizes in logical pixels.
 */

/** A band of rows: rows `start` … `end` − 1, from `top` to `bottom` (whole pixels). */
export interface Band {
  start: number;
  end: number;
  top: number;
  bottom: number;
}

/** The average line's dashes: 4 drawn, 4 left out, from the top of the plot. */
export const AVERAGE_DASH = 4;

/**
 * Where two bands meet between rows centred at `above` and `below`: the whole pixel nearest
 * their midpoint (from there the texts of either row are 6 or more away) in the middle of a gap
 * of the average line's dashes, so that no dash is cut in two (two halves drawn apart blend
 * differently on a fractional pixel).
 */
export function bandEdge(above: number, below: number): number {
  const middle = (above + below) / 2;
  const period = 2 * AVERAGE_DASH;
  const gapMiddle = AVERAGE_DASH + AVERAGE_DASH / 2;
  return Math.round((middle - gapMiddle) / period) * period + gapMiddle;
}

/**
 * Rows centred at `centres` in bands of `size`, each reaching about halfway to the rows around
 * it (so that what is drawn on a row stays inside its band), the first from the top of the plot,
 * the last to its bottom at `plotHeight`.
 */
export function rowBands(centres: readonly number[], plotHeight: number, size: number): Band[] {
  const bands: Band[] = [];
  for (let start = 0; start < centres.length; start += size) {
    const end = Math.min(centres.length, start + size);
    const top = start === 0 ? 0 : bandEdge(centres[start - 1]!, centres[start]!);
    const bottom = end === centres.length ? plotHeight : bandEdge(centres[end - 1]!, centres[end]!);
    bands.push({ start, end, top, bottom });
  }
  return bands;
}
