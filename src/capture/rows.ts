import { COLOR_RGB } from "./png";

/**
 * The order of the colour bytes in each 4-byte pixel of a strip: `RGBA` as `getImageData` gives
 * them, `BGRA` as many engines keep a canvas (a `VideoFrame` copies them out in its own order).
 * The fourth byte is alpha, or unused where the pixels are opaque.
 */
export type PixelOrder = "RGBA" | "BGRA";

/**
 * Turns `rows` rows of 4-byte pixels into PNG scanlines: each row becomes filter byte 0 (None)
 * followed by the pixels, RGB or RGBA. RGB is written in place and returned as a view of the
 * start of the same buffer, so no second strip-sized buffer is needed: a scanline (1 + 3w bytes)
 * never starts after its row (4w bytes), and every pixel is read before any byte at or past it
 * is written.
 */
export function toScanlines(
  pixels: Uint8Array | Uint8ClampedArray,
  width: number,
  rows: number,
  colorType: number,
  order: PixelOrder = "RGBA",
): Uint8Array {
  if (pixels.length < width * rows * 4) throw new Error(`strip too short: ${pixels.length} bytes`);
  const bytes = new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.length);
  const rgb = colorType === COLOR_RGB;
  const stride = 1 + width * (rgb ? 3 : 4);
  // where red and blue are in each pixel
  const red = order === "RGBA" ? 0 : 2;
  const blue = 2 - red;
  if (!rgb) {
    // An RGBA scanline is one byte longer than its row, so it needs a buffer of its own.
    const lines = new Uint8Array(rows * stride);
    if (order === "RGBA") {
      for (let y = 0; y < rows; y++)
        lines.set(bytes.subarray(y * width * 4, (y + 1) * width * 4), y * stride + 1);
      return lines;
    }
    let out = 0;
    let inp = 0;
    for (let y = 0; y < rows; y++) {
      out++;
      for (let x = 0; x < width; x++, inp += 4) {
        lines[out++] = bytes[inp + red]!;
        lines[out++] = bytes[inp + 1]!;
        lines[out++] = bytes[inp + blue]!;
        lines[out++] = bytes[inp + 3]!;
      }
    }
    return lines;
  }
  return rgbScanlines(bytes, width, rows, order);
}

/** Whether a 32-bit word holds its bytes lowest first (every phone's CPU does). */
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * RGB scanlines written in place, as above: four pixels at a time as three 32-bit words where a
 * scanline's bytes fall on word boundaries (three times as fast as byte by byte), else a pixel at
 * a time, as on a buffer that does not start on a word boundary.
 */
function rgbScanlines(bytes: Uint8Array, width: number, rows: number, order: PixelOrder): Uint8Array {
  const words =
    LITTLE_ENDIAN && bytes.byteOffset % 4 === 0
      ? new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.length >>> 2)
      : null;
  const stride = 1 + width * 3;
  const red = order === "RGBA" ? 0 : 2;
  const blue = 2 - red;
  const swap = order === "BGRA";
  /** The pixel at `inp` as RGB bytes, to `out`; returns `out` past them. */
  const pixel = (inp: number, out: number): number => {
    // read before written: the first pixels are written over their own bytes
    const r = bytes[inp + red]!;
    const g = bytes[inp + 1]!;
    const b = bytes[inp + blue]!;
    bytes[out] = r;
    bytes[out + 1] = g;
    bytes[out + 2] = b;
    return out + 3;
  };
  for (let y = 0; y < rows; y++) {
    let inp = y * width * 4;
    let out = y * stride;
    // the filter byte's pixel is read first: row 0's filter byte lands on its first byte
    const r = bytes[inp + red]!;
    const g = bytes[inp + 1]!;
    const b = bytes[inp + blue]!;
    bytes[out] = 0;
    bytes[out + 1] = r;
    bytes[out + 2] = g;
    bytes[out + 3] = b;
    out += 4;
    inp += 4;
    let x = 1;
    if (words) for (; x < width && out % 4 !== 0; x++, inp += 4) out = pixel(inp, out);
    // four pixels (16 bytes, read first) become three words (12 bytes) at or before them
    let wordIn = inp >>> 2;
    let wordOut = out >>> 2;
    for (; words && x + 4 <= width; x += 4, wordIn += 4, wordOut += 3) {
      let p0 = words[wordIn]!;
      let p1 = words[wordIn + 1]!;
      let p2 = words[wordIn + 2]!;
      let p3 = words[wordIn + 3]!;
      if (swap) {
        p0 = ((p0 >>> 16) & 0xff) | (p0 & 0xff00) | ((p0 & 0xff) << 16);
        p1 = ((p1 >>> 16) & 0xff) | (p1 & 0xff00) | ((p1 & 0xff) << 16);
        p2 = ((p2 >>> 16) & 0xff) | (p2 & 0xff00) | ((p2 & 0xff) << 16);
        p3 = ((p3 >>> 16) & 0xff) | (p3 & 0xff00) | ((p3 & 0xff) << 16);
      }
      words[wordOut] = (p0 & 0xffffff) | (p1 << 24);
      words[wordOut + 1] = ((p1 >>> 8) & 0xffff) | (p2 << 16);
      words[wordOut + 2] = ((p2 >>> 16) & 0xff) | (p3 << 8);
    }
    if (words) {
      inp = wordIn << 2;
      out = wordOut << 2;
    }
    for (; x < width; x++, inp += 4) out = pixel(inp, out);
  }
  return bytes.subarray(0, rows * stride);
}
