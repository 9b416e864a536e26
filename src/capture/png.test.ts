/*
 * Checks the PNG encoder from its parts up to whole files, using Node's zlib and a separate test
 * reader as the reference. Generated pixels go through `encode`, which drives a `StripEncoder`
 * strip by strip; `decode` reads the file back, and `expectSamePixels` compares the rows with the
 * source. The CRC, scanline and IHDR helpers are also tested directly. The last group spoils good
 * files to show that the reader itself notices damage, since the round trips prove little without
 * that.
 */
import { crc32 as nodeCrc32 } from "node:zlib";
import { describe, expect, it, vi } from "vitest";
import { readPng } from "../../test/png_reader";
import { COLOR_RGB, COLOR_RGBA, crc32, crc32Combine, ihdrChunk } from "./png";
import { toScanlines } from "./rows";
import { StripEncoder } from "./strip_encoder";

/** Deterministic pixels: a smooth part that compresses and a noisy part that does not. */
function pixels(width: number, height: number, seed = 1): Uint8ClampedArray {
  const out = new Uint8ClampedArray(width * height * 4);
  let s = seed;
  for (let i = 0; i < width * height; i++) {
    // The product can pass 2^53 and lose low bits to rounding, but double arithmetic rounds the
    // same way on each run, so a seed gives the same pixels every time.
    s = (s * 1103515245 + 12345) >>> 0;
    const x = i % width;
    const y = Math.floor(i / width);
    // At width 37, columns 0 to 18 are smooth and 19 to 36 noisy; at width 1 the only column is
    // smooth.
    const noisy = x > width / 2;
    out[i * 4] = noisy ? s >>> 24 : x & 0xff;
    out[i * 4 + 1] = noisy ? (s >>> 16) & 0xff : y & 0xff;
    out[i * 4 + 2] = noisy ? (s >>> 8) & 0xff : (x + y) & 0xff;
    out[i * 4 + 3] = noisy ? s & 0xff : 255;
  }
  return out;
}

async function encode(
  source: Uint8ClampedArray,
  width: number,
  height: number,
  colorType: number,
  stripRows: number[],
): Promise<Uint8Array> {
  const encoder = await StripEncoder.open(width, height, colorType);
  let y = 0;
  const pending: Promise<void>[] = [];
  for (const rows of stripRows) {
    // a fresh copy per strip, as getImageData gives; strips go in without waiting, like the worker
    pending.push(encoder.addStrip(source.slice(y * width * 4, (y + rows) * width * 4), rows));
    y += rows;
  }
  // A strip that was refused rejects here, before `finish` is asked for a file.
  await Promise.all(pending);
  return encoder.finish();
}

/**
 * Each row is copied as it arrives, so the collected rows stay valid whatever the reader does with
 * its buffer afterwards.
 */
function decode(file: Uint8Array) {
  const rows: Uint8Array[] = [];
  const info = readPng(file, (_y, row) => rows.push(row.slice()));
  return { ...info, rows };
}

/**
 * Takes its row count from `rows`, so callers check the height separately. The source has four
 * bytes per pixel in either case; for RGB the fourth is skipped: pixel 2 of row 0 is read from
 * bytes 8 to 10 and expected at 6 to 8.
 */
function expectSamePixels(rows: Uint8Array[], source: Uint8ClampedArray, width: number, colorType: number) {
  const bpp = colorType === COLOR_RGB ? 3 : 4;
  const expected = rows.map((_, y) => {
    const row = new Uint8Array(width * bpp);
    for (let x = 0; x < width; x++)
      for (let c = 0; c < bpp; c++) row[x * bpp + c] = source[(y * width + x) * 4 + c]!;
    return row;
  });
  // compare row by row so that a failure names the row
  for (const [y, row] of rows.entries()) {
    expect([y, Buffer.from(row).equals(Buffer.from(expected[y]!))]).toEqual([y, true]);
  }
}

describe("crc32", () => {
  it.each([
    ["empty", new Uint8Array(0)],
    ["check value", new TextEncoder().encode("123456789")],
    ["IEND", new TextEncoder().encode("IEND")],
    ["all byte values", Uint8Array.from({ length: 512 }, (_, i) => i & 0xff)],
    // eight bytes a step: a length that leaves some over, from an offset inside its buffer
    [
      "odd length and offset",
      Uint8Array.from({ length: 1031 }, (_, i) => (i * 2654435761) >>> 24).subarray(3),
    ],
  ])("matches zlib on %s", (_name, bytes) => {
    // The last case is 1028 bytes long: 128 steps of eight, then four bytes for the byte-at-a-time
    // loop.
    expect(crc32(bytes)).toBe(nodeCrc32(bytes));
  });

  it("continues over pieces", () => {
    const bytes = new TextEncoder().encode("123456789");
    // The expected value is the published CRC-32 check value for these nine digits. Pieces of four
    // and five bytes are both too short for an eight-byte step, so this covers carrying the CRC
    // over in the single-byte loop.
    expect(crc32(bytes.subarray(4), crc32(bytes.subarray(0, 4)))).toBe(0xcbf43926);
  });

  it.each([0, 1, 4, 9, 1000, 70_001])("combines two pieces' CRCs, the second %i bytes long", (lengthB) => {
    const bytes = Uint8Array.from({ length: 5000 + lengthB }, (_, i) => (i * 2654435761) >>> 24);
    // The cuts include an empty first piece, whose CRC is 0. The buffer has `lengthB` bytes beyond
    // the largest cut, so the second piece keeps its full length at each cut.
    for (const cut of [0, 1, 4999, 5000]) {
      const a = bytes.subarray(0, cut);
      const b = bytes.subarray(cut, cut + lengthB);
      const whole = bytes.subarray(0, cut + lengthB);
      expect(crc32Combine(crc32(a), crc32(b), b.length)).toBe(nodeCrc32(whole));
    }
  });
});

describe("toScanlines", () => {
  it.each([
    [1, 1, COLOR_RGB, "RGBA"],
    [1, 3, COLOR_RGB, "RGBA"],
    [2, 2, COLOR_RGB, "RGBA"],
    [5, 4, COLOR_RGB, "RGBA"],
    [1, 3, COLOR_RGBA, "RGBA"],
    [5, 4, COLOR_RGBA, "RGBA"],
    // written in place: the first pixels' bytes are read before they are written over
    [1, 1, COLOR_RGB, "BGRA"],
    [2, 2, COLOR_RGB, "BGRA"],
    [5, 4, COLOR_RGB, "BGRA"],
    [5, 4, COLOR_RGBA, "BGRA"],
    // widths whose rows start at each offset from a word boundary, four pixels to a step between
    [9, 5, COLOR_RGB, "RGBA"],
    [14, 5, COLOR_RGB, "RGBA"],
    [375, 3, COLOR_RGB, "RGBA"],
    [390, 3, COLOR_RGB, "BGRA"],
    [1125, 2, COLOR_RGB, "BGRA"],
  ] as const)(
    "%i px × %i rows, colour type %i from %s: filter byte 0, then the pixels",
    (width, rows, colorType, order) => {
      const source = pixels(width, rows, 7);
      // Works on a copy because the conversion writes in place, and the untouched source is needed
      // to build the expected bytes.
      const lines = toScanlines(source.slice(), width, rows, colorType, order);
      const bpp = colorType === COLOR_RGB ? 3 : 4;
      // For each output channel, the source byte it comes from: with BGRA, red is byte 2 and blue
      // byte 0, while green and alpha stay put.
      const channel = order === "RGBA" ? [0, 1, 2, 3] : [2, 1, 0, 3];
      const expected: number[] = [];
      for (let y = 0; y < rows; y++) {
        expected.push(0);
        for (let x = 0; x < width; x++)
          for (let c = 0; c < bpp; c++) expected.push(source[(y * width + x) * 4 + channel[c]!]!);
      }
      expect([...lines]).toEqual(expected);
    },
  );
});

describe("StripEncoder", () => {
  it.each([
    ["RGB in uneven strips", COLOR_RGB, 37, 29, [10, 1, 17, 1]],
    ["RGBA in one strip", COLOR_RGBA, 37, 29, [29]],
    ["RGB one pixel", COLOR_RGB, 1, 1, [1]],
    // noise of this size compresses to several IDAT chunks
    ["RGBA across IDAT chunks", COLOR_RGBA, 512, 512, [200, 200, 112]],
  ])("round-trips %s", async (_name, colorType, width, height, strips) => {
    const source = pixels(width, height);
    const file = await encode(source, width, height, colorType, strips);
    const png = decode(file);
    expect(png).toMatchObject({ width, height, colorType });
    expect(png.chunks[0]).toBe("IHDR");
    expect(png.chunks.at(-1)).toBe("IEND");
    expect(png.chunks.slice(1, -1).every((c) => c === "IDAT")).toBe(true);
    // More than three chunks means at least two IDATs between IHDR and IEND, so the split of the
    // zlib stream over chunks is really exercised.
    if (width === 512) expect(png.chunks.length).toBeGreaterThan(3);
    expect(png.filters[0]).toBe(height);
    expectSamePixels(png.rows, source, width, colorType);
  });

  it("falls back to fflate where CompressionStream is missing", async () => {
    vi.stubGlobal("CompressionStream", undefined);
    const source = pixels(64, 50);
    const png = decode(await encode(source, 64, 50, COLOR_RGB, [20, 20, 10]));
    expect(png).toMatchObject({ width: 64, height: 50 });
    expectSamePixels(png.rows, source, 64, COLOR_RGB);
    vi.unstubAllGlobals();
  });

  it("refuses too many or too few rows", async () => {
    const over = await StripEncoder.open(4, 3, COLOR_RGB);
    await expect(over.addStrip(pixels(4, 4), 4)).rejects.toThrow(/overflows height 3/);
    const short = await StripEncoder.open(4, 3, COLOR_RGB);
    // A short strip is accepted by itself; only `finish` can tell that rows are missing.
    await short.addStrip(pixels(4, 2), 2);
    await expect(short.finish()).rejects.toThrow(/2 of 3 rows/);
  });
});

describe("ihdrChunk", () => {
  it.each([
    [0, 1],
    [1, 0],
    [1.5, 1],
    [2 ** 31, 1],
  ])("refuses %s × %s", (width, height) => {
    // Without the check, `setUint32` would quietly store 0, cut 1.5 down to 1, and accept 2^31,
    // which fits the field but is one above PNG's limit.
    expect(() => ihdrChunk(width, height, COLOR_RGB)).toThrow(/invalid/);
  });
});

describe("the tests' PNG reader refuses what a checking decoder refuses", () => {
  // Encodes a new file for each case, since the spoilers change its bytes in place.
  const good = () => encode(pixels(16, 9), 16, 9, COLOR_RGB, [9]);
  /** Offset of the first IDAT chunk's data. */
  const idat = (file: Uint8Array) => Buffer.from(file).indexOf("IDAT") + 4;
  /** Writes the chunk's CRC again after a change of its data, as a careless encoder would. */
  const recrc = (file: Uint8Array, at: number) => {
    // `at` is where the chunk's data starts: the length lies eight bytes before it, the type four
    // before, and the CRC right after the data. The CRC covers type and data but not the length.
    const view = new DataView(file.buffer, file.byteOffset);
    const length = view.getUint32(at - 8);
    view.setUint32(at + length, nodeCrc32(file.subarray(at - 4, at + length)));
  };
  it.each([
    [
      "a flipped bit in the image data",
      (f: Uint8Array) => {
        // Five bytes in is past the two-byte zlib header. The stored CRC is left as it was, so it
        // no longer matches.
        f[idat(f) + 5]! ^= 1;
      },
      /bad CRC in IDAT/,
    ],
    [
      "a wrong Adler-32, the CRC written over it",
      (f: Uint8Array) => {
        const at = idat(f);
        const length = new DataView(f.buffer, f.byteOffset).getUint32(at - 8);
        // A zlib stream ends with its Adler-32. The first IDAT holds that end because the image is
        // tiny: 9 rows of 49 bytes are 441 bytes before compression, far below the size at which a
        // chunk is split off.
        f[at + length - 1]! ^= 1;
        recrc(f, at);
      },
      /incorrect data check/,
    ],
    [
      "a zlib header that is not deflate",
      (f: Uint8Array) => {
        // The low four bits of a zlib stream's first byte name the method, and 8 is deflate; 0x79
        // has 9 there. The CRC is then renewed so that the header is what gets refused.
        f[idat(f)] = 0x79;
        recrc(f, idat(f));
      },
      /bad zlib header/,
    ],
  ])("%s", async (_name, spoil, message) => {
    const file = await good();
    // The file must read well first, so that the failure below can only come from the spoiling.
    expect(() => readPng(file)).not.toThrow();
    spoil(file);
    expect(() => readPng(file)).toThrow(message);
  });
});
