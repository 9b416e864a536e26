import { inflateSync, crc32 as nodeCrc32 } from "node:zlib";
import { Inflate } from "fflate";

/**
 * A small PNG reader for tests and the benchmarks (Node only, so kept apart from the bundle's
 * sources) that refuses what a checking decoder refuses: the structure, every chunk's CRC (Node's
 * own CRC-32), the zlib header and the Adler-32 of the inflated data. The IDAT stream is inflated
 * piece by piece and each unfiltered row handed to `onRow`, so that even a 1125 × 180,000 image
 * is read without holding it; an image of up to `WHOLE_CHECK_BYTES` of scanlines is inflated once
 * more by Node's zlib, which checks the stream on its own. Only 8-bit RGB and RGBA without
 * interlace, which is what the encoder writes.
 */
export interface PngInfo {
  width: number;
  height: number;
  colorType: number;
  /** Chunk types in file order. */
  chunks: string[];
  /** How often each filter type (0 to 4) starts a row. */
  filters: number[];
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Scanline bytes up to which Node's zlib inflates the image data once more, as a second check. */
const WHOLE_CHECK_BYTES = 64 * 1024 * 1024;

/** Adler-32 (RFC 1950) of `data` continued from `adler`, summed in runs short enough not to overflow. */
export function adler32(data: Uint8Array, adler = 1): number {
  let a = adler & 0xffff;
  let b = adler >>> 16;
  for (let at = 0; at < data.length; ) {
    const end = Math.min(data.length, at + 5552);
    for (; at < end; at++) {
      a += data[at]!;
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return (b * 65536 + a) >>> 0;
}

export function readPng(file: Uint8Array, onRow?: (y: number, row: Uint8Array) => void): PngInfo {
  for (let i = 0; i < 8; i++) if (file[i] !== SIGNATURE[i]) throw new Error("not a PNG signature");
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const chunks: string[] = [];
  const filters = [0, 0, 0, 0, 0];
  let width = 0;
  let height = 0;
  let colorType = 0;
  let bpp = 0;
  let stride = 0;
  let prev = new Uint8Array(0);
  let cur = new Uint8Array(0);
  let filled = 0; // bytes of the current scanline (filter byte included) received so far
  let y = 0;
  let ended = false;
  let adler = 1;
  /** The zlib stream's first two and last four bytes, and the IDAT data for Node's check. */
  const head: number[] = [];
  let tail = new Uint8Array(0);
  const idat: Uint8Array[] = [];

  const take = (data: Uint8Array) => {
    adler = adler32(data, adler);
    let at = 0;
    while (at < data.length) {
      if (y >= height) throw new Error("more image data than rows");
      const n = Math.min(stride - filled, data.length - at);
      cur.set(data.subarray(at, at + n), filled);
      filled += n;
      at += n;
      if (filled === stride) {
        unfilter(cur, prev, bpp);
        filters[cur[0]!]!++;
        onRow?.(y, cur.subarray(1));
        [prev, cur] = [cur, prev];
        filled = 0;
        y++;
      }
    }
  };
  // raw deflate: the zlib framing around it is checked here
  const inflater = new Inflate((data, final) => {
    take(data);
    if (final) ended = true;
  });
  let skip = 2;
  const inflate = (data: Uint8Array) => {
    idat.push(data);
    const joined = new Uint8Array(tail.length + data.length);
    joined.set(tail);
    joined.set(data, tail.length);
    tail = joined.subarray(Math.max(0, joined.length - 4)).slice();
    let body = data;
    while (skip > 0 && body.length > 0) {
      head.push(body[0]!);
      body = body.subarray(1);
      skip--;
    }
    if (head.length === 2 && skip === 0) {
      skip = -1;
      const [cmf, flg] = head as [number, number];
      if ((cmf & 0x0f) !== 8 || cmf >> 4 > 7 || (cmf * 256 + flg) % 31 !== 0 || flg & 0x20)
        throw new Error("bad zlib header");
    }
    // the deflate data ends with its last block; what follows it (the checksum) is not pushed
    if (!ended && body.length > 0) inflater.push(body, false);
  };

  let at = 8;
  while (at < file.length) {
    if (at + 12 > file.length) throw new Error("truncated chunk");
    const length = view.getUint32(at);
    const type = String.fromCharCode(...file.subarray(at + 4, at + 8));
    if (at + 12 + length > file.length) throw new Error(`truncated ${type}`);
    const data = file.subarray(at + 8, at + 8 + length);
    const crc = view.getUint32(at + 8 + length);
    if (nodeCrc32(file.subarray(at + 4, at + 8 + length)) !== crc) throw new Error(`bad CRC in ${type}`);
    chunks.push(type);
    if (type === "IHDR") {
      if (chunks.length !== 1) throw new Error("IHDR not first");
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      colorType = data[9]!;
      if (data[8] !== 8 || (colorType !== 2 && colorType !== 6) || data[12] !== 0)
        throw new Error(`unsupported IHDR ${[...data].join(",")}`);
      bpp = colorType === 6 ? 4 : 3;
      stride = 1 + width * bpp;
      prev = new Uint8Array(stride);
      cur = new Uint8Array(stride);
    } else if (type === "IDAT") {
      if (chunks.includes("IEND")) throw new Error("IDAT after IEND");
      inflate(data);
    } else if (type === "IEND") {
      if (at + 12 !== file.length) throw new Error("data after IEND");
    }
    at += 12 + length;
  }
  if (chunks[chunks.length - 1] !== "IEND") throw new Error("no IEND");
  if (!ended) inflater.push(new Uint8Array(0), true);
  if (y !== height || filled !== 0) throw new Error(`image data holds ${y} of ${height} rows`);
  const stored = ((tail[0]! << 24) | (tail[1]! << 16) | (tail[2]! << 8) | tail[3]!) >>> 0;
  if (tail.length !== 4 || stored !== adler)
    throw new Error(`incorrect data check: Adler-32 ${hex(stored)} stored, ${hex(adler)} of the data`);
  if (height * stride <= WHOLE_CHECK_BYTES) {
    // Node's zlib refuses a stream with a wrong checksum or bytes after its end
    const inflated = inflateSync(Buffer.concat(idat));
    if (inflated.length !== height * stride) throw new Error(`zlib data holds ${inflated.length} bytes`);
  }
  return { width, height, colorType, chunks, filters };
}

function hex(n: number): string {
  return n.toString(16).padStart(8, "0");
}

/** Undoes one scanline's filter in place (`line[0]` is the filter type; `prev` the row above). */
function unfilter(line: Uint8Array, prev: Uint8Array, bpp: number): void {
  const type = line[0];
  const n = line.length;
  switch (type) {
    case 0:
      return;
    case 1:
      for (let i = 1 + bpp; i < n; i++) line[i] = (line[i]! + line[i - bpp]!) & 0xff;
      return;
    case 2:
      for (let i = 1; i < n; i++) line[i] = (line[i]! + prev[i]!) & 0xff;
      return;
    case 3:
      for (let i = 1; i < n; i++) {
        const left = i > bpp ? line[i - bpp]! : 0;
        line[i] = (line[i]! + ((left + prev[i]!) >> 1)) & 0xff;
      }
      return;
    case 4:
      for (let i = 1; i < n; i++) {
        const a = i > bpp ? line[i - bpp]! : 0;
        const b = prev[i]!;
        const c = i > bpp ? prev[i - bpp]! : 0;
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        line[i] = (line[i]! + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)) & 0xff;
      }
      return;
    default:
      throw new Error(`bad filter type ${type}`);
  }
}
