/*
 * Checks the wording given to screen readers, calling each helper with an explicit locale so that
 * the module's current locale plays no part.
 */
import { describe, expect, it } from "vitest";
import { placeText, pointsText, spokenFigure } from "./spoken";

describe("spoken texts", () => {
  it.each([
    [1, "1st", "第1名"],
    [2, "2nd", "第2名"],
    [3, "3rd", "第3名"],
    [4, "4th", "第4名"],
    [11, "11th", "第11名"],
    [12, "12th", "第12名"],
    [21, "21st", "第21名"],
    [22, "22nd", "第22名"],
    [113, "113th", "第113名"],
    [123, "123rd", "第123名"],
  ])("place %i: %s / %s", (place, en, zh) => {
    expect(placeText(place, "en")).toBe(en);
    expect(placeText(place, "zh-Hans")).toBe(zh);
  });

  // In each part only the first digit that meets a unit gets a space: in `3.20m/s²` that is the 0
  // before `m`. `--` has no digit and passes through.
  it.each([
    ["8.31m/s", "zh-Hans", "8.31 m/s"],
    ["46cm", "en", "46 cm"],
    ["7次 | 3.20m/s²", "zh-Hans", "7 次，3.20 m/s²"],
    ["104 | 18times", "en", "104, 18 times"],
    ["0.00km", "en", "0.00 km"],
    ["--", "en", "--"],
  ])("figure %s (%s) is said as %s", (text, locale, spoken) => {
    expect(spokenFigure(text, locale as "en" | "zh-Hans")).toBe(spoken);
  });

  it("says points with their unit", () => {
    expect(pointsText("98", "en")).toBe("98 points");
    expect(pointsText("98", "zh-Hans")).toBe("98分");
  });
});
