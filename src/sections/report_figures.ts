import type { PlayerReportModel } from "../report/player_report_model";

export { largest } from "../charts/chart_frame";

/*
 * Figures, rankings and grades shared by the report sections. Everything here is a plain function
 * of the page's player list, recomputed on every build.
 */

/** The name a player is shown with everywhere: the nickname, or the name when it is empty. */
export function displayName(p: PlayerReportModel): string {
  return p.nickname !== "" ? p.nickname : p.name;
}

/** Shown in place of a figure that has no finite value (a sum past the double range, ∞ − ∞). */
export const NO_FIGURE = "--";

/**
 * Fixed-point text of `value` with exactly `decimals` digits after the point (no point for 0),
 * rounded from the exact stored double, an exact half going away from zero.
 *
 * `toFixed` already works on the exact binary value (so 6.175, stored just below the tie,
 * gives "6.17") and picks the larger magnitude on a true tie (12.5 → "13", −2.5 → "-3"). Two
 * things it does not do: below 1e21 only; past that it writes an exponent, so those (which are
 * whole numbers anyway) are written out in full here. And a negative value that rounds to zero
 * shows no sign: "-0.00" is not a figure.
 */
export function fixed(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return NO_FIGURE;
  let text: string;
  if (Math.abs(value) < 1e21) {
    text = value.toFixed(decimals);
  } else {
    text = BigInt(value).toString();
    if (decimals > 0) text += `.${"0".repeat(decimals)}`;
  }
  return /^-[0.]*$/.test(text) ? text.slice(1) : text;
}

/**
 * `value` rounded to a whole number, an exact half going away from zero (84.5 → 85, −2.5 → −3;
 * `Math.round` would give −2). Never −0.
 */
export function roundHalfAway(value: number): number {
  const r = Math.round(Math.abs(value));
  return value < 0 && r !== 0 ? -r : r;
}

/** Sum of the values, added from the first to the last in 64-bit floating point. */
export function sum(values: readonly number[]): number {
  let total = 0;
  for (const v of values) total += v;
  return total;
}

/** An average over the players: the total divided by the number of players, never by less than 1. */
export function average(total: number, count: number): number {
  return total / Math.max(count, 1);
}

/**
 * Top of a chart's value axis: `factor` × the largest value, kept inside the double range so
 * that a huge figure still gives the chart a finite scale.
 */
export function axisTop(top: number, factor: number): number {
  const v = top * factor;
  if (v === Number.POSITIVE_INFINITY && Number.isFinite(top)) return Number.MAX_VALUE;
  if (v === Number.NEGATIVE_INFINITY && Number.isFinite(top)) return -Number.MAX_VALUE;
  return v;
}

/**
 * Positions, in the page's list, of the section's first, second and third place: the players
 * sorted by `figure`, highest first, ties by `score`, highest first, then by page order. The
 * sort works on positions, so a position always names that very record; the list itself is left
 * as it is. Holds min(3, n) entries.
 */
export function topThree(
  list: readonly PlayerReportModel[],
  figure: (p: PlayerReportModel) => number,
): number[] {
  const keys = list.map(figure);
  const order = list.map((_, i) => i);
  // comparisons, not subtraction: ∞ − ∞ would be NaN and break the sort
  const desc = (a: number, b: number) => (a > b ? -1 : a < b ? 1 : 0);
  order.sort((i, j) => desc(keys[i]!, keys[j]!) || desc(list[i]!.score, list[j]!.score) || i - j);
  return order.slice(0, 3);
}

/** Grade bands of an overall score (a whole number), best first: lowest score of the band, image, grade. */
const GRADE_BANDS: readonly (readonly [number, string, string])[] = [
  [95, "assets/images/ic_s.png", "S"],
  [85, "assets/images/ic_a_plus.png", "A+"],
  [75, "assets/images/ic_a.png", "A"],
  [65, "assets/images/ic_b_plus.png", "B+"],
  [55, "assets/images/ic_b.png", "B"],
  [45, "assets/images/ic_c_plus.png", "C+"],
];
const LOWEST_GRADE = ["assets/images/ic_c.png", "C"] as const;

function gradeBand(score: number): readonly [string, string] {
  for (const [from, image, grade] of GRADE_BANDS) if (score >= from) return [image, grade];
  return LOWEST_GRADE;
}

/** The grade image of an overall score; below 45 (and anything unreadable) is C. */
export function gradeImage(score: number): string {
  return gradeBand(score)[0];
}

/** The grade that the image of an overall score shows: "S", "A+", … "C". */
export function gradeName(score: number): string {
  return gradeBand(score)[1];
}

/**
 * The players' average training time in whole minutes: each record's (end − start) truncated
 * toward zero to whole minutes, summed, divided by the number of records (at least 1), rounded
 * half away from zero. Null for an empty list.
 */
export function averageDurationMinutes(list: readonly PlayerReportModel[]): number | null {
  if (list.length === 0) return null;
  let sum = 0;
  for (const p of list) {
    const ms = p.endTime.getTime() - p.startTime.getTime();
    sum += Math.trunc(ms / 60000);
  }
  return roundHalfAway(average(sum, list.length));
}

/** Sorts by score, highest first; equal scores keep the service's order (the sort is stable). */
export function sortByScore(list: readonly PlayerReportModel[]): PlayerReportModel[] {
  return [...list].sort((a, b) => b.score - a.score);
}
