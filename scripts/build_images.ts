/**
 * Renders the module's image assets: every vector source in assets/images/src/*.svg becomes
 * assets/images/<same name>.png at 3 device pixels per logical pixel, and the download code
 * (ic_zun_code.png) is drawn from a QR matrix of the download address.
 *
 *   npm run images                      # placeholder download address
 *   DOWNLOAD_URL=https://… npm run images
 *
 * The output is deterministic: no system fonts are loaded (the sources draw letters as paths)
 * and the same inputs give the same PNG bytes, so regenerating leaves unchanged files unchanged.
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { basename, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { crc32 } from "node:zlib";
import { Resvg } from "@resvg/resvg-js";
import QRCode from "qrcode";

/** Device pixels per logical pixel of every PNG (the share image is captured at 3.0 too). */
export const SCALE = 3;

export const IMAGES_DIR = resolve(import.meta.dirname, "../assets/images");
export const SOURCES_DIR = join(IMAGES_DIR, "src");

/** Used when DOWNLOAD_URL is not set; replace it with the real store page before release. */
export const DEFAULT_DOWNLOAD_URL = "https://example.com/team-app/download";

/** The download code is shown 50 × 50 logical pixels. */
const QR_SIDE = 50 * SCALE;
/** Quiet zone the QR standard asks for, in modules. */
const QR_QUIET_MODULES = 4;
/** Below this a phone camera struggles at the code's printed size. */
const QR_MIN_MODULE_PX = 2;
const QR_DARK = "#132949";

/** Renders an SVG text to PNG bytes at `zoom` device pixels per SVG user unit. */
export function renderSvg(svg: string, zoom = SCALE): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: zoom === 1 ? { mode: "original" } : { mode: "zoom", value: zoom },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    logLevel: "error",
  });
  return resvg.render().asPng();
}

/** The download address from the environment: an absolute http(s) address, else the placeholder. */
export function downloadUrl(env: Record<string, string | undefined> = process.env): string {
  const raw = env.DOWNLOAD_URL?.trim();
  if (!raw) return DEFAULT_DOWNLOAD_URL;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`invalid DOWNLOAD_URL: ${raw}`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") throw new Error(`invalid DOWNLOAD_URL: ${raw}`);
  return raw;
}

export interface QrLayout {
  /** Modules per side, quiet zone not included. */
  modules: number;
  /** Device pixels per module (an integer, so every module edge falls on a pixel edge). */
  modulePx: number;
  /** Device pixels from the image's left and top edge to the first module. */
  offset: number;
  /** Row-major, true = dark. */
  dark: boolean[];
}

/** QR matrix of `url` (error correction M) and its placement in the 150 × 150 image. */
export function qrLayout(url: string): QrLayout {
  const code = QRCode.create(url, { errorCorrectionLevel: "M" });
  const modules = code.modules.size;
  const modulePx = Math.floor(QR_SIDE / (modules + 2 * QR_QUIET_MODULES));
  if (modulePx < QR_MIN_MODULE_PX) {
    throw new Error(`DOWNLOAD_URL too long for a ${QR_SIDE} px code (${modules} modules): ${url}`);
  }
  const dark: boolean[] = [];
  for (let i = 0; i < modules * modules; i++) dark.push(code.modules.data[i] === 1);
  return { modules, modulePx, offset: Math.floor((QR_SIDE - modules * modulePx) / 2), dark };
}

/** The download code as an SVG in device pixels: dark modules on a white rounded card. */
export function qrSvg(layout: QrLayout): string {
  const { modules, modulePx, offset, dark } = layout;
  const runs: string[] = [];
  for (let y = 0; y < modules; y++) {
    let x = 0;
    while (x < modules) {
      if (!dark[y * modules + x]) {
        x++;
        continue;
      }
      const start = x;
      while (x < modules && dark[y * modules + x]) x++;
      // One rectangle per run of dark modules in a row keeps the file small and the edges exact.
      runs.push(
        `M${offset + start * modulePx} ${offset + y * modulePx}h${(x - start) * modulePx}v${modulePx}h${-(x - start) * modulePx}z`,
      );
    }
  }
  // The corner radius stays inside the quiet zone, so it never touches a module.
  const radius = Math.min(4 * SCALE, offset);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${QR_SIDE}" height="${QR_SIDE}" viewBox="0 0 ${QR_SIDE} ${QR_SIDE}">`,
    `<rect width="${QR_SIDE}" height="${QR_SIDE}" rx="${radius}" fill="#FFFFFF"/>`,
    `<path shape-rendering="crispEdges" fill="${QR_DARK}" d="${runs.join("")}"/>`,
    "</svg>",
  ].join("");
}

/** Keyword of the PNG text chunk that records the address inside the download code. */
export const QR_TEXT_KEYWORD = "Comment";

/** Inserts a tEXt chunk right after IHDR (which is always 25 bytes long after the signature). */
export function withTextChunk(png: Buffer, keyword: string, text: string): Buffer {
  const data = Buffer.from(`${keyword}\0${text}`, "latin1");
  const type = Buffer.from("tEXt", "latin1");
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  type.copy(chunk, 4);
  data.copy(chunk, 8);
  chunk.writeUInt32BE(crc32(Buffer.concat([type, data])), 8 + data.length);
  const ihdrEnd = 8 + 25;
  return Buffer.concat([png.subarray(0, ihdrEnd), chunk, png.subarray(ihdrEnd)]);
}

/** The text of the first tEXt chunk with `keyword`, or null. */
export function readTextChunk(png: Buffer, keyword: string): string | null {
  let at = 8;
  while (at + 8 <= png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString("latin1", at + 4, at + 8);
    if (type === "tEXt") {
      const body = png.toString("latin1", at + 8, at + 8 + length);
      const zero = body.indexOf("\0");
      if (body.slice(0, zero) === keyword) return body.slice(zero + 1);
    }
    if (type === "IEND") break;
    at += 12 + length;
  }
  return null;
}

/** PNG bytes of the download code for `url`; the address is recorded in a text chunk. */
export function renderQrPng(url: string): Buffer {
  return withTextChunk(renderSvg(qrSvg(qrLayout(url)), 1), QR_TEXT_KEYWORD, url);
}

/** Names (without extension) of the vector sources, sorted. */
export function sourceNames(): string[] {
  return readdirSync(SOURCES_DIR)
    .filter((file) => file.endsWith(".svg"))
    .map((file) => basename(file, ".svg"))
    .sort();
}

export function renderSource(name: string): Buffer {
  return renderSvg(readFileSync(join(SOURCES_DIR, `${name}.svg`), "utf8"));
}

function main(): void {
  let url: string;
  try {
    url = downloadUrl();
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
  for (const name of sourceNames()) {
    const png = renderSource(name);
    writeFileSync(join(IMAGES_DIR, `${name}.png`), png);
    console.log(`${name}.png  ${png.length} bytes`);
  }
  const code = renderQrPng(url);
  writeFileSync(join(IMAGES_DIR, "ic_zun_code.png"), code);
  console.log(`ic_zun_code.png  ${code.length} bytes  ${url}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
