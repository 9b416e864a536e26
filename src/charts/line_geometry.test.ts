/*
 * Checks dot positions and path text of the line overlay against hand-worked numbers and against
 * the bar chart's own row centres. Both charts get the same width, height and row count, since a
 * dot meets its bar only when the two frames agree.
 */
import { describe, expect, it } from "vitest";
import { allNumbers, barModel } from "../../test/chart_models";
import { barGeometry } from "./bar_geometry";
import { lineGeometry, linePath } from "./line_geometry";

const WIDTH = 372; // plot 300 wide after the 72-wide label column

describe("lineGeometry", () => {
  it("values 2, 6, 3: dots at 1/9, 1/3 and 1/6 of the plot width, on the bar centres", () => {
    const height = 109;
    const g = lineGeometry([2, 6, 3], WIDTH, height);
    // Takes off the label column and divides by the plot width. The axis top is 3 × 6 = 18, so the
    // shares are 2/18, 6/18 and 3/18.
    const plot = g.dots.map((d) => (d.x - 72) / 300);
    expect(plot[0]).toBeCloseTo(1 / 9, 12);
    expect(plot[1]).toBeCloseTo(1 / 3, 12);
    expect(plot[2]).toBeCloseTo(1 / 6, 12);
    const bars = barGeometry(barModel({ valueList: [1, 1, 1] }), WIDTH, height);
    expect(g.dots.map((d) => d.y)).toEqual(bars.bars.map((b) => b.centreY));
  });

  it.each([
    [200, 3],
    [865, 30],
  ])("dot i lies on the centre of bar i for a %i-high box of %i", (height, n) => {
    const values = Array.from({ length: n }, (_, i) => i % 7);
    const dots = lineGeometry(values, WIDTH, height).dots.map((d) => d.y);
    const bars = barGeometry(barModel({ valueList: values }), WIDTH, height).bars.map((b) => b.centreY);
    expect(dots).toEqual(bars);
  });

  it.each([
    ["one positive value: a third of the axis, mid-slot", [5], [[172, 26.5]], ""],
    ["one value 0: on the zero edge", [0], [[72, 26.5]], ""],
    [
      "every value 0: the whole line on the zero edge",
      [0, 0],
      [
        [72, 20.25],
        [72, 60.75],
      ],
      "M72 20.25 L72 60.75",
    ],
  ])("%s", (_case, values, dots, path) => {
    // One value gives a height of 53 and a centre at 26.5; two give 81, so slots of 40.5 centred
    // at 20.25 and 60.75. With all values 0 the axis top is 0 too, and x must stay at 72 instead
    // of becoming NaN.
    const g = lineGeometry(values, WIDTH, 28 * values.length + 25);
    expect(g.dots.map((d) => [d.x, d.y])).toEqual(dots);
    expect(linePath(g.dots)).toBe(path);
    expect(allNumbers(g).every(Number.isFinite)).toBe(true);
  });

  it("joins the dots in list order with straight segments", () => {
    expect(
      linePath([
        { x: 1, y: 2 },
        { x: 3.5, y: 4 },
        { x: 0, y: 6 },
      ]),
    ).toBe("M1 2 L3.5 4 L0 6");
  });
});
