/*
 * Pins the arithmetic behind the report's figures: formatting, rounding, averages, axis limits,
 * grades, rankings, durations and score order. Most groups are tables of input and expected
 * output, concentrated on ties, band edges, empty lists and values near the limits of a double.
 * Rankings are expressed as positions in the page's list, and the badge lookup takes such a list
 * of positions. The ranking and sorting tests also check that the caller's list keeps its order.
 */
import { describe, expect, it } from "vitest";
import { player } from "../../test/report_fixtures";
import { rankBadge } from "../charts/rank_badges";
import type { PlayerReportModel } from "../report/player_report_model";
import {
  average,
  averageDurationMinutes,
  axisTop,
  displayName,
  fixed,
  gradeImage,
  gradeName,
  largest,
  NO_FIGURE,
  roundHalfAway,
  sortByScore,
  sum,
  topThree,
} from "./report_figures";

describe("fixed", () => {
  // Floating-point products decide some rows: 0.575 * 100 lands just under 57.5 and gives "57",
  // while 4.125 is exact in binary, a true tie, and goes up to "4.13".
  it.each([
    // the stored real decides, not its decimal reading
    [6.175, 2, "6.17"],
    [(5000 / 1000 + 7350 / 1000) / 2, 2, "6.17"],
    [5000 / 1000 + 7350 / 1000, 2, "12.35"],
    [5234.5 / 1000, 2, "5.23"],
    [0.575 * 100, 0, "57"],
    [0.455 * 100, 0, "46"],
    [4.125, 2, "4.13"],
    [3.2, 2, "3.20"],
    [27 / 3.6, 2, "7.50"],
    // exact halves go away from zero, on both sides
    [12.5, 0, "13"],
    [3.5, 0, "4"],
    [2.5, 0, "3"],
    [0.5, 0, "1"],
    [-0.5, 0, "-1"],
    [-2.5, 0, "-3"],
    [-6.175, 2, "-6.17"],
    // no decimals means no point
    [0, 0, "0"],
    [0, 2, "0.00"],
    [1234, 0, "1234"],
    // a negative that rounds to zero has no sign
    [-0.0001, 2, "0.00"],
    [-0.4, 0, "0"],
    [-0, 2, "0.00"],
    // past 1e21 the full digits, never an exponent
    [1e21, 0, "1000000000000000000000"],
    [1e21, 2, "1000000000000000000000.00"],
    [-1.5e22, 1, "-15000000000000000000000.0"],
    [123456789012345680000, 0, "123456789012345683968"],
    // no finite value: a placeholder, never NaN or Infinity
    [Number.POSITIVE_INFINITY, 2, NO_FIGURE],
    [Number.NaN, 0, NO_FIGURE],
  ])("%s with %i decimals is %s", (value, decimals, text) => {
    expect(fixed(value, decimals)).toBe(text);
  });

  it("writes the largest double in full", () => {
    const text = fixed(Number.MAX_VALUE, 0);
    // The largest double has 309 digits: the 17 matched literally and 292 more. An exponent or a
    // decimal point would break the match.
    expect(text).toMatch(/^17976931348623157\d{292}$/);
  });
});

describe("roundHalfAway", () => {
  it.each([
    [84.5, 85],
    [94.5, 95],
    [44.5, 45],
    [74.6, 75],
    [1.67, 2],
    [2.5, 3],
    [-2.5, -3],
    [-2.4, -2],
    [-0.4, 0],
    [0.49999999999999994, 0],
    [2 ** 53, 2 ** 53],
  ])("%s → %s", (value, rounded) => {
    // Object.is tells 0 from −0, so the −0.4 row fails if the sign survives rounding to zero.
    expect(Object.is(roundHalfAway(value), rounded)).toBe(true);
  });
});

describe("sums and averages", () => {
  it("divides by the number of players, never by less than one", () => {
    expect(average(12, 3)).toBe(4);
    // With a count of 0 the divisor becomes 1, so the total comes back unchanged instead of
    // Infinity, or NaN for 0 / 0.
    expect(average(12, 0)).toBe(12);
    expect(average(0, 0)).toBe(0);
  });

  it("adds in list order and finds the largest entry", () => {
    expect(sum([5, 7.35])).toBe(12.35);
    expect(sum([])).toBe(0);
    expect(largest([3, -1, 7, 2])).toBe(7);
    // An all-negative list must give its own maximum; a search that started from 0 would wrongly
    // answer 0.
    expect(largest([-3, -1])).toBe(-1);
    expect(largest([])).toBe(0);
  });

  it("keeps the axis top finite for huge figures", () => {
    expect(axisTop(10, 1.2)).toBe(12);
    expect(axisTop(0, 1.5)).toBe(0);
    // MAX_VALUE × 1.2 overflows to Infinity; since the input was finite, the result is clamped to
    // MAX_VALUE, with the sign kept in the negative case.
    expect(axisTop(Number.MAX_VALUE, 1.2)).toBe(Number.MAX_VALUE);
    expect(axisTop(-Number.MAX_VALUE, 1.2)).toBe(-Number.MAX_VALUE);
  });
});

describe("grade bands", () => {
  // Each threshold appears with the whole score just below it, such as 95 for S and 94 for A+, so
  // a shifted limit or a strict comparison fails. A negative score passes no threshold and falls
  // through to C.
  it.each([
    [100, "ic_s", "S"],
    [95, "ic_s", "S"],
    [94, "ic_a_plus", "A+"],
    [85, "ic_a_plus", "A+"],
    [84, "ic_a", "A"],
    [75, "ic_a", "A"],
    [74, "ic_b_plus", "B+"],
    [65, "ic_b_plus", "B+"],
    [64, "ic_b", "B"],
    [55, "ic_b", "B"],
    [54, "ic_c_plus", "C+"],
    [45, "ic_c_plus", "C+"],
    [44, "ic_c", "C"],
    [0, "ic_c", "C"],
    [-5, "ic_c", "C"],
  ])("%i → %s (%s)", (score, image, grade) => {
    expect(gradeImage(score)).toBe(`assets/images/${image}.png`);
    // what a screen reader says is what the image shows
    expect(gradeName(score)).toBe(grade);
  });
});

describe("topThree", () => {
  const byDistance = (p: PlayerReportModel) => p.runningDistance;

  it("ranks by the figure, highest first, and leaves the page's list alone", () => {
    const list = [
      player({ runningDistance: 1000 }),
      player({ runningDistance: 4000 }),
      player({ runningDistance: 3000 }),
      player({ runningDistance: 2000 }),
    ];
    const before = [...list];
    // Sorted by distance the positions are 1 (4000), 2 (3000), 3 (2000), 0 (1000); the last is cut
    // off.
    expect(topThree(list, byDistance)).toEqual([1, 2, 3]);
    expect(list).toEqual(before);
  });

  it("breaks a tie on the figure by score, then by page order", () => {
    const list = [
      player({ runningDistance: 5000, score: 70 }),
      player({ runningDistance: 5000, score: 90 }),
      player({ runningDistance: 5000, score: 70 }),
      player({ runningDistance: 5000, score: 70 }),
    ];
    // All distances tie, so score 90 puts position 1 first. The three players with 70 follow in
    // page order, 0, 2, 3, and the cut after three drops position 3.
    expect(topThree(list, byDistance)).toEqual([1, 0, 2]);
  });

  it("names each record by its position even when two records are equal in every field", () => {
    // Looking records up by their contents would find position 0 each time; sorting indices keeps
    // the three apart.
    const list = [player(), player(), player()];
    expect(topThree(list, byDistance)).toEqual([0, 1, 2]);
  });

  it("holds min(3, n) entries", () => {
    expect(topThree([], byDistance)).toEqual([]);
    expect(topThree([player()], byDistance)).toEqual([0]);
    expect(topThree([player({ runningDistance: 1 }), player({ runningDistance: 2 })], byDistance)).toEqual([
      1, 0,
    ]);
  });

  it("sorts infinite figures without breaking the order", () => {
    const list = [
      player({ runningDistance: Number.POSITIVE_INFINITY, score: 1 }),
      player({ runningDistance: 3 }),
      player({ runningDistance: Number.POSITIVE_INFINITY, score: 2 }),
    ];
    // The two infinite distances compare as equal, so score 2 beats score 1, and the finite
    // distance comes last. Subtracting them would yield NaN and never reach the tie-break.
    expect(topThree(list, byDistance)).toEqual([2, 0, 1]);
  });
});

describe("rankBadge", () => {
  // The index within rankList is the place and the entry is a bar position: in [4, 0, 2], bar 4 is
  // first, bar 0 second and bar 2 third. A bar that is not among the first three entries gets
  // null.
  it.each([
    [[4, 0, 2], 4, "assets/images/ic_rank_1.png"],
    [[4, 0, 2], 0, "assets/images/ic_rank_2.png"],
    [[4, 0, 2], 2, "assets/images/ic_rank_3.png"],
    [[4, 0, 2], 1, null],
    [[0], 0, "assets/images/ic_rank_1.png"],
    [[0], 1, null],
    [[], 0, null],
    // a fourth entry is never read
    [[5, 6, 7, 8], 8, null],
  ])("%j at %i → %s", (rankList, position, badge) => {
    expect(rankBadge(rankList, position)).toBe(badge);
  });
});

describe("displayName", () => {
  it("takes the nickname, else the name", () => {
    expect(displayName(player({ name: "张三", nickname: "小张" }))).toBe("小张");
    expect(displayName(player({ name: "张三", nickname: "" }))).toBe("张三");
  });
});

/**
 * Built in UTC so that the machine's time zone and clock changes cannot alter a duration. Months
 * count from 0, so 4 is May.
 */
const at = (h: number, m: number, s = 0) => new Date(Date.UTC(2024, 4, 1, h, m, s));
const session = (start: Date, end: Date) => player({ startTime: start, endTime: end });

describe("averageDurationMinutes", () => {
  // Each record is truncated before averaging: 10:30:00 to 10:00:30 is −29.5 minutes and counts as
  // −29. The mean is then rounded once, so −30 and −31 average −30.5 and give −31, where
  // Math.round alone would give −30.
  it.each([
    ["no records", [], null],
    ["10:00:00 to 10:45:59 counts 45 whole minutes", [session(at(10, 0), at(10, 45, 59))], 45],
    [
      "30 and 31 minutes average 30.5, shown 31",
      [session(at(10, 0), at(10, 30)), session(at(10, 0), at(10, 31))],
      31,
    ],
    [
      "29 and 30 minutes average 29.5, shown 30",
      [session(at(10, 0), at(10, 29)), session(at(10, 0), at(10, 30))],
      30,
    ],
    ["an end before the start counts negative minutes", [session(at(10, 30), at(10, 0, 30))], -29],
    [
      "−30 and −31 round away from zero",
      [session(at(10, 30), at(10, 0)), session(at(10, 31), at(10, 0))],
      -31,
    ],
    ["zero duration", [session(at(10, 0), at(10, 0, 59))], 0],
  ])("%s", (_, list, expected) => {
    expect(averageDurationMinutes(list)).toBe(expected);
  });
});

describe("sortByScore", () => {
  it("puts the highest score first and keeps the service's order on ties", () => {
    const list = [70, 90, 80, 80, 90].map((score, i) => player({ score, trainId: `t${i}` }));
    // The ids record the incoming order: the 90s stay t1 before t4 and the 80s t2 before t3, which
    // relies on a stable sort.
    expect(sortByScore(list).map((p) => p.trainId)).toEqual(["t1", "t4", "t2", "t3", "t0"]);
    // The sort works on a copy, so the input still reads t0 to t4.
    expect(list.map((p) => p.trainId)).toEqual(["t0", "t1", "t2", "t3", "t4"]);
  });
});
