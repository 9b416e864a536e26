/*
 * Texts that shrink to fit their box before they would be cut. Pure: the caller measures the
 * text at its full size (`text_measure`) and knows the box's width.
 */

export interface FittedSize {
  /** The font size to set: `size`, or smaller where the text would not fit. */
  size: number;
  /** False when the text does not fit even at the floor (the caller then wraps or cuts it). */
  fits: boolean;
}

/** Sizes are set in steps of half a pixel, so near-equal texts do not get a different size each. */
const STEP = 0.5;

/**
 * The largest font size, at most `size` and not below `floor`, at which a text that is `width`
 * wide at `size` fits into `room` (a text's width grows in proportion to its size). An unknown
 * width (null: nothing to measure with) keeps the full size.
 */
export function fitFontSize(width: number | null, size: number, room: number, floor: number): FittedSize {
  if (width === null || !(width > 0) || width <= room) return { size, fits: true };
  const scaled = Math.floor((size * Math.max(0, room)) / width / STEP) * STEP;
  if (scaled >= floor) return { size: Math.min(size, scaled), fits: true };
  return { size: floor, fits: false };
}

/**
 * A figure text split before its unit: "123456811kcal" into "123456811" and "kcal", "35次" into
 * "35" and "次". A text without digits ("--") is all figure.
 */
export function splitUnit(text: string): { figure: string; unit: string } {
  const m = /^(.*\d)(\D*)$/su.exec(text);
  return m ? { figure: m[1]!, unit: m[2]! } : { figure: text, unit: "" };
}
