/*
 * Table-driven checks of the shrink-to-fit size and the figure/unit split, run on plain numbers
 * and strings without a canvas or layout.
 */
import { describe, expect, it } from "vitest";
import { fitFontSize, splitUnit } from "./text_fit";

describe("fitFontSize", () => {
  // In the shrinking row 24 * 150 / 170 is about 21.18, rounded down to the half-pixel step 21; a
  // room of -5 counts as 0, so the size lands on the floor 9 and does not fit.
  it.each([
    ["fits at full size", 100, 24, 150, 14, { size: 24, fits: true }],
    ["exactly as wide as the box", 150, 24, 150, 14, { size: 24, fits: true }],
    // "123456811kcal" is about 170 wide at 24 in a 150 box
    ["shrinks in half-pixel steps", 170, 24, 150, 14, { size: 21, fits: true }],
    ["stops at the floor and says it does not fit", 400, 24, 150, 14, { size: 14, fits: false }],
    ["no measurement: full size", null, 24, 10, 14, { size: 24, fits: true }],
    ["an empty text fits", 0, 24, 10, 14, { size: 24, fits: true }],
    ["a box of no width", 50, 12, -5, 9, { size: 9, fits: false }],
  ])("%s", (_case, width, size, room, floor, expected) => {
    expect(fitFontSize(width, size, room, floor)).toEqual(expected);
    const got = fitFontSize(width, size, room, floor);
    // whatever fits, fits: the scaled width is inside the box
    if (got.fits && width !== null && width > room)
      expect((width * got.size) / size).toBeLessThanOrEqual(room);
  });
});

describe("splitUnit", () => {
  // The split falls after the last ASCII digit; `\d` does not match `²`, so `m/s²` stays whole as
  // the unit.
  it.each([
    ["123456811kcal", "123456811", "kcal"],
    ["12.35km", "12.35", "km"],
    ["35次", "35", "次"],
    ["35times", "35", "times"],
    ["4.13m/s²", "4.13", "m/s²"],
    ["1095", "1095", ""],
    ["--", "--", ""],
  ])("%s → %s + %s", (text, figure, unit) => {
    expect(splitUnit(text)).toEqual({ figure, unit });
  });
});
