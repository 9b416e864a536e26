import { describe, expect, it } from "vitest";
import { barModel } from "../../test/chart_models";
import { barGeometry } from "./bar_geometry";
import { fitLabels, type LabelFitInput } from "./label_fit";

/** A 375-wide screen: the chart box's inner width 340, plot 268, labels may end 17 past it. */
const PLOT = 268;
const OVERHANG = 17;
const LIMIT = PLOT + OVERHANG;
const input = (over: Partial<LabelFitInput>): LabelFitInput => ({
  ends: [10],
  widths: [40],
  axisMax: 12,
  plotWidth: PLOT,
  overhang: OVERHANG,
  gap: 4,
  ...over,
});

/** Where each label ends, from the plot's left edge, with the fitted axis and scales. */
function labelEnds(i: LabelFitInput): number[] {
  const fit = fitLabels(i);
  return i.ends.map((e, k) => {
    const bar = fit.axisMax > 0 && e > 0 ? (e / fit.axisMax) * PLOT : 0;
    return bar + i.gap + i.widths[k]! * fit.labelScale[k]!;
  });
}

describe("fitLabels", () => {
  it.each([
    ["labels that fit keep the section's axis", { ends: [10, 5], widths: [40, 40] }, 12],
    // "10.14m/s" of a 36.5 km/h top speed, about 61 wide: the 1.2× axis would end it at 288
    ["the longest bar's label decides", { ends: [10], widths: [61] }, (10 * PLOT) / (LIMIT - 4 - 61)],
    [
      "a shorter bar with a wider label decides",
      { ends: [10, 8], widths: [30, 120] },
      (8 * PLOT) / (LIMIT - 124),
    ],
    ["the 1.5× rule is a floor, not replaced", { ends: [10], widths: [61], axisMax: 15 }, 15],
    ["every value 0: no axis, nothing to stretch", { ends: [0, 0], widths: [50, 50], axisMax: 0 }, 0],
    ["a value of 0 needs no stretch", { ends: [10, 0], widths: [40, 200] }, 12],
    ["non-finite and negative ends are left out", { ends: [10, Number.NaN, -3], widths: [40, 90, 90] }, 12],
  ])("%s", (_case, over, axisMax) => {
    const i = input(over);
    const fit = fitLabels(i);
    expect(fit.axisMax).toBeCloseTo(axisMax, 9);
    expect(fit.labelScale.every((s) => s === 1)).toBe(true);
    for (const end of labelEnds(i)) expect(end).toBeLessThanOrEqual(LIMIT + 1e-9);
  });

  it("sets a label smaller when even a quarter of the plot leaves it too little room", () => {
    const i = input({ ends: [10, 5], widths: [250, 40] });
    const fit = fitLabels(i);
    // the bar keeps a quarter of the plot; the label takes the rest of the room
    expect(fit.axisMax).toBeCloseTo(40, 9);
    expect(fit.labelScale[0]).toBeCloseTo((LIMIT - 4 - PLOT / 4) / 250, 9);
    expect(fit.labelScale[1]).toBe(1);
    for (const end of labelEnds(i)) expect(end).toBeLessThanOrEqual(LIMIT + 1e-9);
    // never below half size, even when that cannot fit
    expect(fitLabels(input({ widths: [1000] })).labelScale[0]).toBe(0.5);
  });
});

describe("barGeometry with measured labels", () => {
  const WIDTH = 340;
  it.each([
    ["plain", barModel({ valueList: [10, 4], axisMax: 12, tipTextList: ["10.14m/s", "4.00m/s"] }), [61, 52]],
    [
      "stacked: the label follows the whole bar",
      barModel({ valueList: [86, 20], isStack: true, stackValueList: [18, 5], axisMax: 1.2 * 104 }),
      [70, 50],
    ],
  ])("%s: every label ends inside the room, bars and average on one axis", (_case, model, widths) => {
    const g = barGeometry(model, WIDTH, 81, { widths, overhang: OVERHANG });
    expect(g.axisMax).toBeGreaterThan(model.axisMax);
    for (const [i, bar] of g.bars.entries()) {
      expect(bar.labelX + widths[i]!).toBeLessThanOrEqual(WIDTH + OVERHANG + 1e-9);
    }
    // the longest label ends exactly at the limit: the axis is stretched no further than needed
    expect(Math.max(...g.bars.map((b, i) => b.labelX + widths[i]!))).toBeCloseTo(WIDTH + OVERHANG, 9);
    expect(g.averageX).toBeCloseTo(72 + (model.averageValue / g.axisMax) * PLOT, 9);
  });

  it("without measured labels the axis is the model's", () => {
    const model = barModel({ valueList: [10], axisMax: 12 });
    expect(barGeometry(model, WIDTH, 81).axisMax).toBe(12);
    expect(barGeometry(model, WIDTH, 81).bars[0]!.labelScale).toBe(1);
  });
});
