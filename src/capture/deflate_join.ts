/**
 * Joins zlib streams compressed apart (one per strip, in parallel workers) into the one zlib
 * stream a PNG's IDAT data must be. Each piece's deflate data is kept as it is, except that its
 * last block loses its "final" flag and is followed by an empty stored block, which brings the
 * data to a byte boundary (what zlib's sync flush writes); the joined stream gets one header and
 * the Adler-32 of all the data, combined from the pieces' own. No byte is compressed again: only
 * the block structure of a non-last piece is read to find where its last block starts and ends.
 */

/** A piece of the joined stream: raw deflate data, and the Adler-32 and length of what it holds. */
export interface DeflateSegment {
  deflate: Uint8Array;
  adler: number;
  /** Uncompressed bytes in the piece. */
  length: number;
  /** CRC-32 of `deflate`, where it was worked out with it (on an encoder thread). */
  crc?: number;
}

/** The two bytes that start the joined stream: deflate, 32 KiB window, default level, no dictionary. */
export const ZLIB_HEADER = new Uint8Array([0x78, 0x9c]);

const ADLER_BASE = 65521;

/** Adler-32 of A followed by B, from the two checksums and B's length (zlib's `adler32_combine`). */
export function adler32Combine(adlerA: number, adlerB: number, lengthB: number): number {
  const rem = lengthB % ADLER_BASE;
  let sum1 = adlerA & 0xffff;
  // below 2^53: exact in a double
  let sum2 = (rem * sum1) % ADLER_BASE;
  sum1 += (adlerB & 0xffff) + ADLER_BASE - 1;
  sum2 += (adlerA >>> 16) + (adlerB >>> 16) + ADLER_BASE - rem;
  if (sum1 >= ADLER_BASE) sum1 -= ADLER_BASE;
  if (sum1 >= ADLER_BASE) sum1 -= ADLER_BASE;
  if (sum2 >= 2 * ADLER_BASE) sum2 -= 2 * ADLER_BASE;
  if (sum2 >= ADLER_BASE) sum2 -= ADLER_BASE;
  return (sum2 * 65536 + sum1) >>> 0;
}

/** The Adler-32 trailer of the joined stream. */
export function adlerTrailer(adler: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, adler >>> 0);
  return out;
}

/**
 * The deflate data of one complete zlib stream as a piece of a joined stream. `last` keeps the
 * piece's end as it is (it ends the joined stream); otherwise the end is rewritten as above.
 */
export function toSegment(zlib: Uint8Array, length: number, last: boolean): DeflateSegment {
  if (zlib.length < 6) throw new Error("zlib stream too short");
  const cmf = zlib[0]!;
  const flg = zlib[1]!;
  if ((cmf & 0x0f) !== 8 || (cmf * 256 + flg) % 31 !== 0 || flg & 0x20)
    throw new Error("not a plain zlib stream");
  const raw = zlib.subarray(2, zlib.length - 4);
  const at = zlib.length - 4;
  const adler = ((zlib[at]! << 24) | (zlib[at + 1]! << 16) | (zlib[at + 2]! << 8) | zlib[at + 3]!) >>> 0;
  if (last) return { deflate: raw, adler, length };
  const { finalHeader, end } = finalBlock(raw);
  // the final block's bits, then a stored block header (3 zero bits) up to a byte boundary,
  // then its lengths: 0 and its complement
  const bytes = (end + 3 + 7) >>> 3;
  const out = new Uint8Array(bytes + 4);
  out.set(raw.subarray(0, Math.min(bytes, (end + 7) >>> 3)));
  out[finalHeader >>> 3]! &= ~(1 << (finalHeader & 7));
  out[end >>> 3]! &= (1 << (end & 7)) - 1;
  for (let i = (end >>> 3) + 1; i < bytes; i++) out[i] = 0;
  out.set([0x00, 0x00, 0xff, 0xff], bytes);
  return { deflate: out, adler, length };
}

const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DIST_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];
const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

/** A decoding table indexed by the next `bits` bits: symbol × 16 + code length, −1 for no code. */
interface Table {
  entries: Int32Array;
  bits: number;
}

function buildTable(lengths: ArrayLike<number>): Table {
  let maxLen = 0;
  for (let i = 0; i < lengths.length; i++) maxLen = Math.max(maxLen, lengths[i]!);
  const bits = Math.max(1, maxLen);
  const entries = new Int32Array(1 << bits).fill(-1);
  const count = new Array<number>(16).fill(0);
  for (let i = 0; i < lengths.length; i++) count[lengths[i]!]!++;
  count[0] = 0;
  const next = new Array<number>(16).fill(0);
  let code = 0;
  for (let len = 1; len <= 15; len++) {
    code = (code + count[len - 1]!) << 1;
    next[len] = code;
  }
  for (let symbol = 0; symbol < lengths.length; symbol++) {
    const len = lengths[symbol]!;
    if (len === 0) continue;
    const c = next[len]!++;
    // codes are sent from their most significant bit: index the table by the reversed code
    let reversed = 0;
    for (let i = 0; i < len; i++) reversed |= ((c >>> i) & 1) << (len - 1 - i);
    for (let j = reversed; j < entries.length; j += 1 << len) entries[j] = symbol * 16 + len;
  }
  return { entries, bits };
}

let fixedTables: [Table, Table] | null = null;

function fixed(): [Table, Table] {
  if (fixedTables) return fixedTables;
  const lit = new Array<number>(288);
  for (let i = 0; i < 288; i++) lit[i] = i < 144 ? 8 : i < 256 ? 9 : i < 280 ? 7 : 8;
  fixedTables = [buildTable(lit), buildTable(new Array<number>(30).fill(5))];
  return fixedTables;
}

/**
 * Where the final block of a raw deflate stream starts and where its end-of-block code ends, as
 * bit positions (bits are counted from each byte's least significant one). Throws on data that
 * is not a complete deflate stream.
 */
export function finalBlock(data: Uint8Array): { finalHeader: number; end: number } {
  const size = data.length * 8;
  let pos = 0;
  const bits = (n: number): number => {
    const i = pos >>> 3;
    const v =
      ((data[i]! | (data[i + 1]! << 8) | (data[i + 2]! << 16) | (data[i + 3]! << 24)) >>> (pos & 7)) &
      ((1 << n) - 1);
    pos += n;
    return v;
  };
  const decode = (t: Table): number => {
    const i = pos >>> 3;
    const window = (data[i]! | (data[i + 1]! << 8) | (data[i + 2]! << 16)) >>> (pos & 7);
    const e = t.entries[window & ((1 << t.bits) - 1)]!;
    if (e < 0) throw new Error("invalid deflate code");
    pos += e & 15;
    return e >>> 4;
  };
  for (;;) {
    if (pos + 3 > size) throw new Error("deflate stream ends without a final block");
    const header = pos;
    const isFinal = bits(1);
    const type = bits(2);
    if (type === 0) {
      pos = (pos + 7) & ~7;
      const i = pos >>> 3;
      if (i + 4 > data.length) throw new Error("stored block cut short");
      const len = data[i]! | (data[i + 1]! << 8);
      const nlen = data[i + 2]! | (data[i + 3]! << 8);
      if ((len ^ 0xffff) !== nlen) throw new Error("stored block length mismatch");
      pos += (4 + len) * 8;
    } else if (type === 3) {
      throw new Error("invalid deflate block type");
    } else {
      let lit: Table;
      let dist: Table;
      if (type === 1) [lit, dist] = fixed();
      else {
        const hlit = bits(5) + 257;
        const hdist = bits(5) + 1;
        const hclen = bits(4) + 4;
        const clLengths = new Array<number>(19).fill(0);
        for (let i = 0; i < hclen; i++) clLengths[CODE_LENGTH_ORDER[i]!] = bits(3);
        const cl = buildTable(clLengths);
        const lengths = new Array<number>(hlit + hdist).fill(0);
        for (let i = 0; i < hlit + hdist; ) {
          const sym = decode(cl);
          if (sym < 16) lengths[i++] = sym;
          else {
            let repeat: number;
            let value = 0;
            if (sym === 16) {
              if (i === 0) throw new Error("repeat without a previous length");
              value = lengths[i - 1]!;
              repeat = 3 + bits(2);
            } else if (sym === 17) repeat = 3 + bits(3);
            else repeat = 11 + bits(7);
            if (i + repeat > hlit + hdist) throw new Error("code lengths overrun");
            while (repeat-- > 0) lengths[i++] = value;
          }
        }
        lit = buildTable(lengths.slice(0, hlit));
        dist = buildTable(lengths.slice(hlit));
      }
      for (;;) {
        if (pos > size) throw new Error("deflate block cut short");
        const sym = decode(lit);
        if (sym < 256) continue;
        if (sym === 256) break;
        const l = sym - 257;
        if (l >= 29) throw new Error("invalid length code");
        pos += LENGTH_EXTRA[l]!;
        const d = decode(dist);
        if (d >= 30) throw new Error("invalid distance code");
        pos += DIST_EXTRA[d]!;
      }
    }
    if (pos > size) throw new Error("deflate stream cut short");
    if (isFinal) return { finalHeader: header, end: pos };
  }
}
