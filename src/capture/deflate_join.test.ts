/*
 * Checks that zlib streams compressed separately join into one stream that zlib itself inflates
 * back to the data. Repeatable sample bytes are cut into pieces, each is compressed on its own and
 * passed through toSegment, and join puts the header, the pieces and the combined checksum
 * together. The checksum arithmetic and the rejection of broken input are tested separately.
 */
import { constants, deflateSync, inflateSync } from "node:zlib";
import { zlibSync } from "fflate";
import { describe, expect, it } from "vitest";
import {
  adler32Combine,
  adlerTrailer,
  type DeflateSegment,
  finalBlock,
  toSegment,
  ZLIB_HEADER,
} from "./deflate_join";

/** Deterministic bytes: scanline-like runs, text-like noise, or both. */
function sample(kind: "runs" | "noise" | "mixed" | "zeros", size: number, seed = 1): Uint8Array {
  const out = new Uint8Array(size);
  let s = seed;
  const rand = () => {
    // The product can pass 2^53 and be rounded, but in the same way on each run, so a seed still
    // gives the same bytes.
    s = (s * 1103515245 + 12345) >>> 0;
    return (s >>> 16) & 0xff;
  };
  for (let i = 0; i < size; ) {
    const run = kind === "noise" ? 1 : kind === "zeros" ? size : 1 + (rand() % 200);
    // A value of -1 marks a run that takes a fresh random byte at each position; mixed picks this
    // for about half its runs.
    const value = kind === "zeros" ? 0 : kind === "mixed" && rand() < 128 ? -1 : rand();
    for (let j = 0; j < run && i < size; j++) out[i++] = value < 0 ? rand() : value;
  }
  return out;
}

function join(segments: DeflateSegment[]): Uint8Array {
  // 1 is the Adler-32 of no data, so combining starts from it.
  let adler = 1;
  for (const s of segments) adler = adler32Combine(adler, s.adler, s.length);
  const parts = [ZLIB_HEADER, ...segments.map((s) => s.deflate), adlerTrailer(adler)];
  return Buffer.concat(parts);
}

type Compress = (piece: Uint8Array) => Uint8Array;
/**
 * Level 0 writes stored blocks and Z_FIXED writes fixed codes, so finalBlock has to walk different
 * block types.
 */
const compressors: Record<string, Compress> = {
  "zlib level 6": (p) => deflateSync(p),
  "zlib level 1": (p) => deflateSync(p, { level: 1 }),
  "zlib level 0 (stored)": (p) => deflateSync(p, { level: 0 }),
  "zlib fixed codes": (p) => deflateSync(p, { strategy: constants.Z_FIXED }),
  "zlib run-length": (p) => deflateSync(p, { strategy: constants.Z_RLE, level: 9 }),
  "fflate level 4": (p) => zlibSync(p, { level: 4 }),
};

/** zlib's own Adler-32 of `bytes`: the trailer of its stream. */
const adler32 = (bytes: Uint8Array) =>
  Buffer.from(deflateSync(bytes, { level: 0 }))
    .subarray(-4)
    .readUInt32BE(0);

describe("joining zlib streams compressed apart", () => {
  const data = Buffer.concat([
    sample("runs", 300_000),
    sample("mixed", 200_000, 7),
    sample("noise", 70_000, 3),
    sample("zeros", 100_000),
  ]);

  it.each(Object.keys(compressors))("gives one stream that inflates to the data, pieces by %s", (name) => {
    const compress = compressors[name]!;
    // No cut gives a single last piece whose end is kept as it is; 65536 and 65537 leave a
    // one-byte piece between two larger ones.
    for (const cuts of [[], [1], [65_536, 65_537, 300_000], [10, 200_000, 450_000, 600_000]]) {
      const bounds = [0, ...cuts, data.length];
      const pieces = bounds.slice(1).map((end, i) => data.subarray(bounds[i]!, end));
      const joined = join(pieces.map((p, i) => toSegment(compress(p), p.length, i === pieces.length - 1)));
      // inflateSync also checks the Adler-32 trailer
      expect(Buffer.from(inflateSync(joined)).equals(data)).toBe(true);
    }
  });

  it("joins empty pieces too", () => {
    const pieces = [new Uint8Array(0), data.subarray(0, 1000), new Uint8Array(0)];
    const joined = join(pieces.map((p, i) => toSegment(deflateSync(p), p.length, i === 2)));
    expect(Buffer.from(inflateSync(joined)).equals(data.subarray(0, 1000))).toBe(true);
  });

  it("combines Adler-32 checksums as computing them over the whole would", () => {
    const a = data.subarray(0, 123_457);
    const b = data.subarray(123_457, 500_000);
    expect(adler32Combine(adler32(a), adler32(b), b.length)).toBe(adler32(data.subarray(0, 500_000)));
    expect(adler32Combine(1, adler32(b), b.length)).toBe(adler32(b));
    expect(adler32Combine(adler32(a), 1, 0)).toBe(adler32(a));
  });

  it("refuses what is not a complete stream", () => {
    const whole = deflateSync(sample("mixed", 50_000));
    // The last flag must be false here: a last piece is returned before finalBlock walks its
    // blocks.
    expect(() => toSegment(whole.subarray(0, whole.length >> 1), 50_000, false)).toThrow();
    expect(() => toSegment(new Uint8Array([0x1f, 0x8b, 8, 0, 0, 0, 0, 0]), 0, false)).toThrow(/zlib/);
    // In 0xff the final bit is set and the two type bits read 3, which is no valid block type.
    expect(() => finalBlock(new Uint8Array([0xff]))).toThrow();
  });
});
