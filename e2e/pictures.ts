import { zlibSync } from "fflate";
import { bytesPerPixel, COLOR_RGB, PngAssembler } from "../src/capture/png";
import { readPng } from "../test/png_reader";

/** The pixels of a PNG inside a box (device pixels, cut to the image), as a new PNG. */
export function cropPng(png: Uint8Array, box: { x: number; y: number; width: number; height: number }) {
  const info = readPng(png);
  const width = Math.min(box.width, info.width - box.x);
  const height = Math.min(box.height, info.height - box.y);
  const bpp = bytesPerPixel(info.colorType);
  const rows: Uint8Array[] = [];
  readPng(png, (y, row) => {
    if (y < box.y || y >= box.y + height) return;
    const line = new Uint8Array(1 + width * bpp);
    line.set(row.subarray(box.x * bpp, (box.x + width) * bpp), 1);
    rows.push(line);
  });
  const out = new PngAssembler(width, height, info.colorType);
  out.addCompressed(zlibSync(Buffer.concat(rows)));
  return out.finish();
}

/** A PNG of one colour. */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Uint8Array {
  const row = new Uint8Array(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const raw = new Uint8Array(row.length * height);
  for (let y = 0; y < height; y++) raw.set(row, y * row.length);
  const out = new PngAssembler(width, height, COLOR_RGB);
  out.addCompressed(zlibSync(raw));
  return out.finish();
}

/** The rows of a PNG as RGB pixels. */
export function rgbRows(png: Uint8Array): Uint8Array[] {
  const { width, colorType } = readPng(png);
  const bpp = bytesPerPixel(colorType);
  const out: Uint8Array[] = [];
  readPng(png, (_y, row) => {
    const rgb = new Uint8Array(width * 3);
    for (let x = 0; x < width; x++) rgb.set(row.subarray(x * bpp, x * bpp + 3), x * 3);
    out.push(rgb);
  });
  return out;
}

/** How many pixels of `a` and `b` differ by more than a rounding step; Infinity for other sizes. */
export function differingPixels(a: Uint8Array, b: Uint8Array): number {
  const ra = rgbRows(a);
  const rb = rgbRows(b);
  if (ra.length !== rb.length || ra[0]?.length !== rb[0]?.length) return Number.POSITIVE_INFINITY;
  let count = 0;
  for (let y = 0; y < ra.length; y++) {
    const p = ra[y]!;
    const q = rb[y]!;
    for (let i = 0; i < p.length; i += 3) {
      if (
        Math.abs(p[i]! - q[i]!) > 8 ||
        Math.abs(p[i + 1]! - q[i + 1]!) > 8 ||
        Math.abs(p[i + 2]! - q[i + 2]!) > 8
      )
        count++;
    }
  }
  return count;
}
