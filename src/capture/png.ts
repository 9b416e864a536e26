/**
 * PNG container pieces: signature, chunks with their CRC-32, the header and the end marker.
 * The pixel data itself (IDAT) is one zlib stream that the caller produces and hands over in
 * as many pieces as it likes.
 */

/** The eight bytes every PNG file starts with. */
export const PNG_SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Colour types of the IHDR chunk that the encoder writes (8 bits per sample). */
export const COLOR_RGB = 2;
export const COLOR_RGBA = 6;

let crcTables: Uint32Array | null = null;

/**
 * Eight tables of 256: the first is the byte-at-a-time table, table k the CRC of a byte followed
 * by k zero bytes, so that eight bytes are taken per step ("slicing by 8", about four times the
 * speed of one byte per step: the share image's 13 MB are checksummed on the page's thread).
 */
function tables(): Uint32Array {
  if (crcTables) return crcTables;
  const t = new Uint32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  for (let k = 1; k < 8; k++)
    for (let n = 0; n < 256; n++) {
      const prev = t[(k - 1) * 256 + n]!;
      t[k * 256 + n] = (prev >>> 8) ^ t[prev & 0xff]!;
    }
  crcTables = t;
  return t;
}

/**
 * CRC-32 (ISO 3309, the one PNG and zlib's `crc32` use). Pass the previous result as `crc` to
 * continue over more bytes.
 */
export function crc32(bytes: Uint8Array, crc = 0): number {
  const t = tables();
  let c = ~crc >>> 0;
  let i = 0;
  for (const end = bytes.length - 8; i <= end; i += 8) {
    const a = c ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24));
    c =
      t[1792 + (a & 0xff)]! ^
      t[1536 + ((a >>> 8) & 0xff)]! ^
      t[1280 + ((a >>> 16) & 0xff)]! ^
      t[1024 + (a >>> 24)]! ^
      t[768 + bytes[i + 4]!]! ^
      t[512 + bytes[i + 5]!]! ^
      t[256 + bytes[i + 6]!]! ^
      t[bytes[i + 7]!]!;
  }
  for (; i < bytes.length; i++) c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

/** `vec` times the 32 × 32 matrix over GF(2) whose columns are `mat`. */
function gf2Times(mat: Uint32Array, vec: number): number {
  let sum = 0;
  for (let i = 0, v = vec >>> 0; v !== 0; i++, v >>>= 1) if (v & 1) sum ^= mat[i]!;
  return sum >>> 0;
}

/** `out` = `mat` × `mat`. */
function gf2Square(out: Uint32Array, mat: Uint32Array): void {
  for (let n = 0; n < 32; n++) out[n] = gf2Times(mat, mat[n]!);
}

/**
 * CRC-32 of A followed by B, from the two CRCs and B's length (zlib's `crc32_combine`): B's
 * length in zero bits is run through A's CRC by squaring the one-zero-bit operator.
 */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  if (lengthB <= 0) return crcA >>> 0;
  const even = new Uint32Array(32);
  const odd = new Uint32Array(32);
  // the operator for one zero bit
  odd[0] = 0xedb88320;
  for (let n = 1, row = 1; n < 32; n++, row <<= 1) odd[n] = row;
  // two zero bits, then four
  gf2Square(even, odd);
  gf2Square(odd, even);
  let crc = crcA >>> 0;
  // the first squaring makes a byte's operator: one per bit of the length in bytes
  for (let length = lengthB; length > 0; ) {
    gf2Square(even, odd);
    if (length % 2) crc = gf2Times(even, crc);
    length = Math.floor(length / 2);
    if (length === 0) break;
    gf2Square(odd, even);
    if (length % 2) crc = gf2Times(odd, crc);
    length = Math.floor(length / 2);
  }
  return (crc ^ crcB) >>> 0;
}

/** One chunk: length, type, data, CRC over type and data. */
function pngChunk(type: string, data: Uint8Array): Uint8Array {
  if (!/^[A-Za-z]{4}$/.test(type)) throw new Error(`invalid chunk type: ${type}`);
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** Largest width or height PNG allows (2^31 − 1). */
const MAX_DIMENSION = 0x7fffffff;

/** The IHDR chunk of an 8-bit, non-interlaced image. */
export function ihdrChunk(width: number, height: number, colorType: number): Uint8Array {
  for (const [name, value] of [
    ["width", width],
    ["height", height],
  ] as const) {
    if (!Number.isInteger(value) || value < 1 || value > MAX_DIMENSION)
      throw new Error(`invalid ${name}: ${value}`);
  }
  if (colorType !== COLOR_RGB && colorType !== COLOR_RGBA)
    throw new Error(`invalid colour type: ${colorType}`);
  const data = new Uint8Array(13);
  const view = new DataView(data.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  data[8] = 8; // bits per sample
  data[9] = colorType;
  // compression 0 (deflate), filter method 0, no interlace: the zero bytes 10 to 12
  return pngChunk("IHDR", data);
}

/** Bytes per pixel of a colour type. */
export function bytesPerPixel(colorType: number): number {
  return colorType === COLOR_RGBA ? 4 : 3;
}

/** Where the compressed pixel data goes: in IDAT chunks of at least this many bytes (bar the last). */
const IDAT_TARGET = 256 * 1024;

/** An IDAT chunk's type: the first bytes its CRC covers. */
const IDAT_TYPE = new Uint8Array([0x49, 0x44, 0x41, 0x54]);

/**
 * Collects a PNG file from its header, the zlib stream of the filtered rows in pieces of any
 * size, and the end marker. Small pieces are gathered so that the file does not consist of
 * thousands of tiny IDAT chunks; each piece is kept as given and copied once, into the finished
 * file, which is the only copy ever held in full. A piece's CRC-32 may come with it (an encoder
 * thread works it out): the chunk's CRC is then combined from it instead of read off the bytes.
 */
export class PngAssembler {
  private readonly parts: Uint8Array[] = [];
  private pending: Array<{ piece: Uint8Array; crc: number | undefined }> = [];
  private pendingBytes = 0;
  private finished = false;

  constructor(width: number, height: number, colorType: number) {
    this.parts.push(PNG_SIGNATURE, ihdrChunk(width, height, colorType));
  }

  /**
   * Hands over the next piece of the zlib stream, with its CRC-32 if known. The piece is kept
   * until the file is finished and must not change meanwhile.
   */
  addCompressed(piece: Uint8Array, crc?: number): void {
    if (this.finished) throw new Error("PNG already finished");
    if (piece.length === 0) return;
    this.pending.push({ piece, crc });
    this.pendingBytes += piece.length;
    if (this.pendingBytes >= IDAT_TARGET) this.flush();
  }

  /** Writes the last IDAT and IEND, and returns the whole file. */
  finish(): Uint8Array {
    if (this.finished) throw new Error("PNG already finished");
    this.flush();
    this.finished = true;
    this.parts.push(pngChunk("IEND", new Uint8Array(0)));
    let size = 0;
    for (const p of this.parts) size += p.length;
    const out = new Uint8Array(size);
    let at = 0;
    for (const p of this.parts) {
      out.set(p, at);
      at += p.length;
    }
    this.parts.length = 0;
    return out;
  }

  /** The pieces gathered so far as one IDAT chunk: its head, the pieces as they are, its CRC. */
  private flush(): void {
    if (this.pendingBytes === 0) return;
    const head = new Uint8Array(8);
    new DataView(head.buffer).setUint32(0, this.pendingBytes);
    head.set(IDAT_TYPE, 4);
    let crc = crc32(IDAT_TYPE);
    this.parts.push(head);
    for (const { piece, crc: known } of this.pending) {
      crc = known === undefined ? crc32(piece, crc) : crc32Combine(crc, known, piece.length);
      this.parts.push(piece);
    }
    const tail = new Uint8Array(4);
    new DataView(tail.buffer).setUint32(0, crc);
    this.parts.push(tail);
    this.pending = [];
    this.pendingBytes = 0;
  }
}

/** The pieces one after another in one array of `size` bytes (their total length). */
export function concat(pieces: readonly Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
