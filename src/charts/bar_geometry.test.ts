/*
 * Checks the pure layout numbers behind the bar chart, with no rendering. Models come from
 * `barModel` with a few fields overridden and go through `barGeometry`, whose bars, average line
 * and badges are compared with hand-worked coordinates. No call passes label widths, so the value
 * axis stays at the model's `axisMax` and nothing here covers its widening. The later groups take
 * the badge lookup, the choice of label runs and the tween's flatten and rebuild steps on their
 * own.
 */
import { describe, expect, it } from "vitest";
import { allNumbers, barModel } from "../../test/chart_models";
import { barGeometry, barTweenFrame, barTweenVector, labelRuns } from "./bar_geometry";
import { LABEL_COLUMN_WIDTH } from "./chart_frame";
import { rankBadge } from "./rank_badges";

/** Inner size the sections give a chart of n bars on a 407-wide screen: plot 300 wide. */
const WIDTH = 372;
/**
 * Gives 53 for one bar, 109 for three and 865 for thirty. A slot is therefore 28 + 25 / n high,
 * always more than twice the thickness of a bar.
 */
const heightFor = (n: number) => 28 * n + 40 - 15;

describe("barGeometry slots", () => {
  it.each([
    [1, [26.5]],
    [3, [109 / 6, 54.5, (5 * 109) / 6]],
    [30, [865 / 60, (29.5 * 865) / 30]],
  ])("n = %i: bar centres in the middle of n equal slots", (n, centres) => {
    const g = barGeometry(barModel({ valueList: Array(n).fill(1) }), WIDTH, heightFor(n));
    const got = g.bars.map((b) => b.centreY);
    expect(got).toHaveLength(n);
    expect(got[0]).toBeCloseTo(centres[0]!, 10);
    // Compared with the last listed centre, so the row for 30 bars needs only its two outer ones.
    expect(got[n - 1]).toBeCloseTo(centres[centres.length - 1]!, 10);
    // Slot 1 of 3 is 1.5 × 109 / 3, which comes out exactly, so no tolerance is needed.
    if (n === 3) expect(got[1]).toBe(54.5);
    // bars are 12 thick, centred, and stay inside the plot
    for (const b of g.bars) expect(b.top).toBeCloseTo(b.centreY - 6, 10);
    expect(g.bars[0]!.top).toBeGreaterThan(0);
    expect(g.bars[n - 1]!.top + 12).toBeLessThan(heightFor(n));
  });

  // With a 300-wide plot from x 72 and an axis to 10, one unit is 30 pixels: 5 ends at 72 + 150 =
  // 222, and a base of 3 with 2 stacked on it ends at 162 and then 222.
  it.each([
    ["plain", { valueList: [5, 0, 10], axisMax: 10 }, [222, 72, 372], [222, 72, 372]],
    [
      "stacked",
      { valueList: [3, 4, 0], isStack: true, stackValueList: [2, 0, 1], axisMax: 10 },
      [162, 192, 72],
      [222, 192, 102],
    ],
    ["value beyond the axis is not cut", { valueList: [12], axisMax: 10 }, [432], [432]],
    ["negative value stays on the zero edge", { valueList: [-2], axisMax: 10 }, [72], [72]],
  ])("%s: base ends and bar ends", (_case, over, baseEnds, ends) => {
    const g = barGeometry(barModel(over), WIDTH, heightFor(over.valueList.length));
    expect(g.bars.map((b) => b.baseEnd)).toEqual(baseEnds);
    expect(g.bars.map((b) => b.end)).toEqual(ends);
    // The label follows the end of the whole bar, not of its base; the first stacked bar has its
    // label at 226, not 166.
    expect(g.bars.map((b) => b.labelX)).toEqual(ends.map((e) => e + 4));
  });

  it("puts the plot right of the 72-wide name column, names ending 4 before it", () => {
    const g = barGeometry(barModel(), WIDTH, 109);
    expect(g.frame).toEqual({ plotLeft: LABEL_COLUMN_WIDTH, plotWidth: 300, plotHeight: 109, count: 3 });
    expect(g.nameRight).toBe(68);
  });

  it.each([
    [2.5, 147],
    [0, 72],
    [10, 372],
  ])("average %d is drawn at x %d", (averageValue, x) => {
    expect(barGeometry(barModel({ averageValue }), WIDTH, 109).averageX).toBe(x);
  });

  it("every value 0 (axisMax 0): zero-length bars, labels and average at the axis start, no NaN", () => {
    const model = barModel({
      valueList: [0, 0],
      isStack: true,
      stackValueList: [0, 0],
      averageValue: 0,
      axisMax: 0,
    });
    // Dividing by this axis would give 0 / 0, so `valueX` has to return the plot's left edge
    // before it divides.
    const g = barGeometry(model, WIDTH, heightFor(2));
    expect(g.bars.map((b) => [b.baseEnd, b.end, b.labelX])).toEqual([
      [72, 72, 76],
      [72, 72, 76],
    ]);
    expect(g.averageX).toBe(72);
    expect(allNumbers(g).every(Number.isFinite)).toBe(true);
  });

  it("a zero or broken size draws nothing but stays finite", () => {
    for (const [w, h] of [
      [0, 0],
      [Number.NaN, -5],
      [50, Number.POSITIVE_INFINITY],
    ] as const) {
      // Unusable sizes count as 0. A width of 50 is usable but narrower than the name column, so
      // the plot starts at 50 and is 0 wide instead of negative.
      expect(allNumbers(barGeometry(barModel(), w, h)).every(Number.isFinite)).toBe(true);
    }
  });
});

describe("rankBadge", () => {
  // Places count from 1 while bar positions count from 0: in the list [2, 0], position 2 gets
  // image 1 and position 0 gets image 2.
  const R = (k: number) => `assets/images/ic_rank_${k}.png`;
  it.each([
    [[], [null, null, null, null, null]],
    [[2], [null, null, R(1), null, null]],
    [
      [2, 0],
      [R(2), null, R(1), null, null],
    ],
    [
      [2, 0, 4],
      [R(2), null, R(1), null, R(3)],
    ],
    // a place listed twice keeps the better badge; a fourth entry is never a badge
    [
      [1, 1],
      [null, R(1), null, null, null],
    ],
    [
      [0, 1, 2, 3],
      [R(1), R(2), R(3), null, null],
    ],
  ])("rankList %j gives badges %j for positions 0 to 4", (rankList, badges) => {
    expect([0, 1, 2, 3, 4].map((p) => rankBadge(rankList, p))).toEqual(badges);
  });

  it("reads no entry past the list", () => {
    const read: number[] = [];
    const list = new Proxy([3], {
      get(target, key, receiver) {
        // Property keys reach the trap as strings, and `length` or method names do too; the
        // pattern keeps only the element reads.
        if (typeof key === "string" && /^\d+$/.test(key)) read.push(Number(key));
        return Reflect.get(target, key, receiver);
      },
    });
    expect(rankBadge(list, 5)).toBeNull();
    expect(read).toEqual([0]);
  });

  it("goes into the geometry per bar", () => {
    const g = barGeometry(barModel({ rankList: [1] }), WIDTH, 109);
    expect(g.bars.map((b) => b.badge)).toEqual([null, R(1), null]);
  });
});

describe("labelRuns", () => {
  it("uses the styled runs when there are any, ignoring the plain texts", () => {
    const runs = [{ text: "12", color: 0xffff6f6f }, { text: " | " }];
    const model = barModel({ tipSpanList: [runs, [], []] });
    expect(labelRuns(model, 0)).toEqual(runs);
    // This model has no styled runs at all, so the plain text comes back wrapped as one run
    // without a colour.
    expect(labelRuns(barModel(), 1)).toEqual([{ text: "2.5km" }]);
  });
});

describe("bar tween vector", () => {
  it("round-trips and moves labels with the bar ends", () => {
    const g = barGeometry(barModel({ isStack: true, stackValueList: [1, 1, 1] }), WIDTH, 109);
    // Three bars give seven numbers: base end and whole end per bar, then the average. Label
    // positions are not among them, since `barTweenFrame` derives them from the ends.
    const v = barTweenVector(g);
    expect(barTweenFrame(g, v)).toEqual(g);
    // Mapping keeps the length at seven; with any other length `barTweenFrame` returns the
    // geometry unmoved.
    const moved = barTweenFrame(
      g,
      v.map((x) => x + 1),
    );
    expect(moved.bars[0]!.labelX).toBe(g.bars[0]!.labelX + 1);
    expect(moved.averageX).toBe(g.averageX + 1);
  });
});
