import { COLOR_RGB } from "./png";

/**
 * Turns `rows` rows of RGBA pixels (as `getImageData` gives them) into PNG scanlines: each row
 * becomes filter byte 0 (None) followed by the pixels, RGB or RGBA. RGB is written in place and
 * returned as a view of the start of the same buffer, so no second strip-sized buffer is needed:
 * a scanline (1 + 3w bytes) never starts after its RGBA row (4w bytes), and every pixel is read
 * before any byte at or past it is written.
 */
export function toScanlines(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  rows: number,
  colorType: number,
): Uint8Array {
  if (rgba.length < width * rows * 4) throw new Error(`strip too short: ${rgba.length} bytes`);
  const bytes = new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.length);
  const rgb = colorType === COLOR_RGB;
  const stride = 1 + width * (rgb ? 3 : 4);
  if (!rgb) {
    // An RGBA scanline is one byte longer than its row, so it needs a buffer of its own.
    const lines = new Uint8Array(rows * stride);
    for (let y = 0; y < rows; y++)
      lines.set(bytes.subarray(y * width * 4, (y + 1) * width * 4), y * stride + 1);
    return lines;
  }
  let out = 0;
  let inp = 0;
  for (let y = 0; y < rows; y++) {
    // Row 0's filter byte would land on the first red sample: read that pixel first.
    const r = bytes[inp]!;
    const g = bytes[inp + 1]!;
    const b = bytes[inp + 2]!;
    bytes[out++] = 0;
    bytes[out++] = r;
    bytes[out++] = g;
    bytes[out++] = b;
    inp += 4;
    for (let x = 1; x < width; x++) {
      bytes[out++] = bytes[inp]!;
      bytes[out++] = bytes[inp + 1]!;
      bytes[out++] = bytes[inp + 2]!;
      inp += 4;
    }
  }
  return bytes.subarray(0, rows * stride);
}
