import { afterEach, describe, expect, it, vi } from "vitest";
import { readPng } from "../../test/png_reader";
import { COLOR_RGB, COLOR_RGBA, crc32 } from "./png";
import { toScanlines } from "./rows";
import { SegmentJoin, stripSegment } from "./segments";

/** Deterministic RGBA pixels, half smooth and half noise, so that pieces compress unevenly. */
function pixels(width: number, height: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(width * height * 4);
  let s = 7;
  for (let i = 0; i < out.length; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    const x = (i >> 2) % width;
    out[i] = x > width / 2 ? s >>> 24 : (x + (i >> 2) / width) & 0xff;
  }
  return out;
}

/**
 * The PNG of `source` from strips of `strips` rows, each compressed apart as an encoder thread
 * does, given to the join in `order`; with `crcs`, each with the CRC-32 of its bytes, as the
 * threads send it.
 */
async function joined(
  source: Uint8ClampedArray,
  width: number,
  colorType: number,
  strips: number[],
  order: number[],
  crcs = false,
): Promise<Uint8Array> {
  const height = strips.reduce((a, b) => a + b, 0);
  let top = 0;
  const segments = await Promise.all(
    strips.map((rows, i) => {
      const strip = source.slice(top * width * 4, (top + rows) * width * 4);
      top += rows;
      return stripSegment(
        (write) => write(toScanlines(strip, width, rows, colorType)),
        rows,
        width,
        colorType,
        i === strips.length - 1,
      );
    }),
  );
  const join = new SegmentJoin(width, height, colorType);
  for (const i of order) {
    const segment = segments[i]!;
    join.add(i, crcs ? { ...segment, crc: crc32(segment.deflate) } : segment);
  }
  return join.finish(strips.length);
}

function expectPixels(file: Uint8Array, source: Uint8ClampedArray, width: number, colorType: number) {
  const bpp = colorType === COLOR_RGB ? 3 : 4;
  let wrong = -1;
  const info = readPng(file, (y, row) => {
    for (let x = 0; x < width && wrong < 0; x++)
      for (let c = 0; c < bpp; c++) if (row[x * bpp + c] !== source[(y * width + x) * 4 + c]) wrong = y;
  });
  expect({ wrongRow: wrong, width: info.width, colorType: info.colorType }).toEqual({
    wrongRow: -1,
    width,
    colorType,
  });
}

describe("strips compressed apart, joined into one PNG", () => {
  afterEach(() => vi.unstubAllGlobals());

  // a reader that checks the Adler-32 refuses a piece whose length is not its scanline bytes
  it.each([
    ["RGB, strips of unequal rows, back in order", COLOR_RGB, 61, [40, 1, 23, 7], [0, 1, 2, 3]],
    ["RGB, the last strip first", COLOR_RGB, 61, [40, 1, 23, 7], [3, 2, 0, 1]],
    ["RGBA, one row strips and a long one", COLOR_RGBA, 33, [1, 1, 90, 1], [1, 0, 3, 2]],
    ["RGB, one strip", COLOR_RGB, 5, [3], [0]],
  ])("%s", async (_name, colorType, width, strips, order) => {
    const source = pixels(
      width,
      strips.reduce((a, b) => a + b, 0),
    );
    expectPixels(await joined(source, width, colorType, strips, order), source, width, colorType);
  });

  // the reader checks every chunk's CRC: here combined from the pieces' own, over several chunks
  it("makes the same file from the pieces' own CRCs", async () => {
    // noise, so that the file takes several chunks
    let seed = 1;
    const source = Uint8ClampedArray.from({ length: 301 * 900 * 4 }, () => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed >>> 24;
    });
    const strips = [300, 1, 299, 300];
    const order = [2, 0, 3, 1];
    const given = await joined(source, 301, COLOR_RGB, strips, order, true);
    expect(Buffer.from(given).equals(Buffer.from(await joined(source, 301, COLOR_RGB, strips, order)))).toBe(
      true,
    );
    expect(given.length).toBeGreaterThan(2 * 256 * 1024);
    expectPixels(given, source, 301, COLOR_RGB);
  });

  it("joins fflate's streams where CompressionStream is missing", async () => {
    vi.stubGlobal("CompressionStream", undefined);
    const source = pixels(50, 31);
    expectPixels(await joined(source, 50, COLOR_RGB, [16, 9, 6], [2, 0, 1]), source, 50, COLOR_RGB);
  });

  it("refuses a strip given twice, and an image short of strips", async () => {
    const source = pixels(4, 3);
    const one = await stripSegment(
      (w) => w(toScanlines(source.slice(), 4, 3, COLOR_RGB)),
      3,
      4,
      COLOR_RGB,
      true,
    );
    const join = new SegmentJoin(4, 6, COLOR_RGB);
    join.add(0, one);
    expect(() => join.add(0, one)).toThrow(/twice/);
    expect(() => join.finish(2)).toThrow(/1 of 2 strips/);
  });
});
