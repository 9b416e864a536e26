import { zlibSync } from "fflate";
import { bytesPerPixel, PngAssembler } from "../src/capture/png";
import { readPng } from "../src/capture/png_reader";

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
