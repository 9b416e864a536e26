import { describe, expect, it } from "vitest";
import { AVERAGE_DASH, bandEdge, rowBands } from "./row_bands";

/** Row centres 28 apart from 14, as a bar chart of n rows 28 × n high draws them. */
const centres = (n: number) => Array.from({ length: n }, (_, i) => 14 + 28 * i);

describe("rowBands", () => {
  it.each([
    // rows, band size, plot height: the bands' rows and where they meet
    { n: 0, size: 12, height: 40, rows: [] },
    { n: 5, size: 12, height: 140, rows: [[0, 5]] },
    { n: 12, size: 12, height: 336, rows: [[0, 12]] },
    {
      n: 30,
      size: 12,
      height: 840,
      rows: [
        [0, 12],
        [12, 24],
        [24, 30],
      ],
    },
  ])("$n rows in bands of $size", ({ n, size, height, rows }) => {
    const bands = rowBands(centres(n), height, size);
    expect(bands.map((b) => [b.start, b.end])).toEqual(rows);
    if (bands.length === 0) return;
    // from the plot's top to its bottom, each band starting where the one above ends
    expect(bands[0]!.top).toBe(0);
    expect(bands.at(-1)!.bottom).toBe(height);
    for (let i = 1; i < bands.length; i++) expect(bands[i]!.top).toBe(bands[i - 1]!.bottom);
    // every row's centre inside its own band, 6 or more from its edges
    for (const band of bands)
      for (let r = band.start; r < band.end; r++) {
        expect(centres(n)[r]! - band.top).toBeGreaterThanOrEqual(6);
        expect(band.bottom - centres(n)[r]!).toBeGreaterThanOrEqual(6);
      }
  });

  it("meets between two rows on a whole pixel in the middle of a gap of the average line's dashes", () => {
    for (const [above, below] of [
      [14, 42],
      [322, 350],
      [10.5, 31.25],
      [1000.2, 1017.9],
    ] as const) {
      const edge = bandEdge(above, below);
      expect(Number.isInteger(edge)).toBe(true);
      // dashes drawn from 0 to 4, left out from 4 to 8, and so on: the edge is at 6 of a period
      expect(edge % (2 * AVERAGE_DASH)).toBe(AVERAGE_DASH + AVERAGE_DASH / 2);
      expect(Math.abs(edge - (above + below) / 2)).toBeLessThanOrEqual(AVERAGE_DASH);
    }
  });
});
