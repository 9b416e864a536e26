/*
 * Checks the radar's shapes by turning their points back into a share of the rim radius and an
 * angle, so expectations read as value / scale and multiples of 72°. Title text and the closed
 * path are compared as plain strings.
 */
import { describe, expect, it } from "vitest";
import { allNumbers } from "../../test/chart_models";
import type { Point } from "./line_geometry";
import { polygonPath, radarGeometry, radarTitle } from "./radar_geometry";
import { radarAxisNames } from "./spoken_words";

// 300 wide → 200 high, centre (150, 100), rim radius 0.8 × 100 = 80
const WIDTH = 300;

/** Distance from the centre as a share of the rim radius, and the angle clockwise from up. */
function polar(p: Point, c: Point, radius: number): [number, number] {
  const share = Math.hypot(p.x - c.x, p.y - c.y) / radius;
  // The arguments are sideways then upwards, which puts 0° straight up and counts clockwise.
  // Adding 360 before the remainder brings the left half into range: −72° becomes 288°.
  const degrees = ((Math.atan2(p.x - c.x, c.y - p.y) * 180) / Math.PI + 360) % 360;
  // A point on the centre has no direction, so its angle is reported as 0.
  return [share, share === 0 ? 0 : degrees];
}

describe("radarGeometry", () => {
  it("sizes the 1.5 : 1 area and the rim", () => {
    const g = radarGeometry([1, 2, 3, 4, 5], WIDTH);
    expect([g.width, g.height, g.centre.x, g.centre.y, g.radius]).toEqual([300, 200, 150, 100, 80]);
  });

  it.each([
    ["80/70/60/50/40", [80, 70, 60, 50, 40], 100, [0.8, 0.7, 0.6, 0.5, 0.4], [0.333, 0.666, 1]],
    [
      "a value of 120 becomes the rim",
      [120, 50, 50, 50, 50],
      120,
      [1, 50 / 120, 50 / 120, 50 / 120, 50 / 120],
      [33.3 / 120, 66.6 / 120, 100 / 120],
    ],
    ["every value 0 collapses to the centre", [0, 0, 0, 0, 0], 100, [0, 0, 0, 0, 0], [0.333, 0.666, 1]],
  ])("%s", (_case, values, scaleMax, team, references) => {
    const g = radarGeometry(values, WIDTH);
    // The scale is the largest value of all four sets: the reference of 100 is its floor, and a
    // team value of 120 raises it, which pulls the outer reference in to 100 / 120.
    expect(g.scaleMax).toBe(scaleMax);
    expect(g.sets.map((s) => [s.color, s.fill])).toEqual([
      [0x33737780, null],
      [0x33737780, null],
      [0x33737780, null],
      [0xff3ac17d, 0x333ac17d],
    ]);
    const teamPolar = g.sets[3]!.points.map((p) => polar(p, g.centre, g.radius));
    team.forEach((share, j) => {
      expect(teamPolar[j]![0]).toBeCloseTo(share, 10);
      // A value of 0 lands on the centre, where the axis can't be recovered from the point.
      if (share > 0) expect(teamPolar[j]![1]).toBeCloseTo(72 * j, 10);
    });
    references.forEach((share, s) => {
      for (const [r, degrees] of g.sets[s]!.points.map((p) => polar(p, g.centre, g.radius))) {
        expect(r).toBeCloseTo(share, 10);
        expect([0, 72, 144, 216, 288].some((a) => Math.abs(a - degrees) < 1e-9)).toBe(true);
      }
    });
    expect(allNumbers(g).every(Number.isFinite)).toBe(true);
  });

  it("puts the top vertex straight above the centre and the upper-left one at 288°", () => {
    const g = radarGeometry([80, 70, 60, 50, 40], WIDTH);
    // 80 of 100 on a rim of 80 is 64 above the centre: y = 100 − 64 = 36. The last axis has 40,
    // hence the 32 below.
    expect(g.sets[3]!.points[0]).toEqual({ x: 150, y: 36 });
    const upperLeft = g.sets[3]!.points[4]!;
    expect(upperLeft.x).toBeCloseTo(150 - 32 * Math.sin((72 * Math.PI) / 180), 10);
    expect(upperLeft.y).toBeCloseTo(100 - 32 * Math.cos((72 * Math.PI) / 180), 10);
  });

  it("places the titles upright at 1.15 of the radius on each axis", () => {
    const g = radarGeometry([80, 70, 60, 50, 40], WIDTH);
    g.titles.forEach((p, j) => {
      const [share, degrees] = polar(p, g.centre, g.radius);
      // The share is the same on each axis because titles follow the radius, not the values.
      expect(share).toBeCloseTo(1.15, 10);
      expect(degrees).toBeCloseTo(72 * j, 10);
    });
  });

  it("titles read name then value with nothing between", () => {
    const values = [80, 70, 60, 50, 40];
    // Indices 5 and −1 lie just outside the five axes and must give an empty title rather than
    // "0".
    expect([0, 1, 2, 3, 4, 5, -1].map((j) => radarTitle(j, values, radarAxisNames()))).toEqual([
      "爆发力80",
      "速度70",
      "力量60",
      "平衡50",
      "耐力40",
      "",
      "",
    ]);
  });

  it("closes each polygon", () => {
    expect(
      polygonPath([
        { x: 1, y: 2 },
        { x: 3, y: 4 },
      ]),
    ).toBe("M1 2 L3 4 Z");
  });
});
