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
  let out = 0;
  let inp = 0;
  for (let y = 0; y < rows; y++) {
    // Row 0's filter byte would land on the pixel's first byte: read that pixel first.
    const r = bytes[inp + red]!;
    const g = bytes[inp + 1]!;
    const b = bytes[inp + blue]!;
    bytes[out++] = 0;
    bytes[out++] = r;
    bytes[out++] = g;
    bytes[out++] = b;
    inp += 4;
    for (let x = 1; x < width; x++) {
      // pixel 1 of row 0 is written over its own first byte
      const r = bytes[inp + red]!;
      const g = bytes[inp + 1]!;
      const b = bytes[inp + blue]!;
      bytes[out++] = r;
      bytes[out++] = g;
      bytes[out++] = b;
      inp += 4;
    }
  }
  return bytes.subarray(0, rows * stride);
}
