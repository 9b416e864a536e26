// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import { describe, expect, it } from "vitest";
import {
  DEFAULT_DOWNLOAD_URL,
  downloadUrl,
  IMAGES_DIR,
  QR_TEXT_KEYWORD,
  qrLayout,
  qrSvg,
  readTextChunk,
  renderQrPng,
  renderSource,
  SCALE,
  sourceNames,
} from "./build_images";

const ROOT = resolve(import.meta.dirname, "..");

/**
 * Reads the size from the fixed start of a PNG: an 8-byte signature, then the IHDR chunk's 4-byte
 * length and 4-byte type, so the big-endian width sits at byte 16 and the height at 20. The
 * signature check makes a file of another format fail here, not return meaningless numbers.
 */
function pngSize(png: Buffer): [number, number] {
  expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

function readPng(name: string): Buffer {
  return readFileSync(join(IMAGES_DIR, `${name}.png`));
}

/** Logical size each asset is laid out at on the page; null = only the height is fixed. */
const LOGICAL_SIZES: [string, number | null, number][] = [
  ["ic_back_white", 22, 22],
  ["ic_share", 22, 22],
  ["ic_team_logo", 30, 30],
  ["ic_report_bg", 375, 127],
  ["ic_rank_1", 13, 13],
  ["ic_rank_2", 13, 13],
  ["ic_rank_3", 13, 13],
  ["ic_stamina", 16, 16],
  ["ic_speed", 16, 16],
  ["ic_burst", 16, 16],
  ["ic_energy", 16, 16],
  ["ic_burst_count", 16, 16],
  ["ic_sprint_count", 16, 16],
  ["ic_card_mvp", 24, 30],
  ["ic_oblique_line", 8, 14],
  ["ic_line_circle", 9, 7],
  ["ic_avatar_b", 30, 30],
  ["ic_team_report_no_data", 96, 96],
  ["ic_appIcon_share", 40, 40],
  ["ic_zun_code", 50, 50],
  ["ic_corvex", null, 16],
];
/**
 * Kept out of LOGICAL_SIZES because these marks have no single display size; they are checked
 * against each other instead.
 */
const GRADES = ["ic_s", "ic_a_plus", "ic_a", "ic_b_plus", "ic_b", "ic_c_plus", "ic_c"];

describe("image assets", () => {
  it.each(LOGICAL_SIZES)("%s is drawn at 3 device pixels per logical pixel", (name, width, height) => {
    const [w, h] = pngSize(readPng(name));
    // For example, ic_report_bg at 375 × 127 must be 1125 × 381 pixels.
    expect(h).toBe(height * SCALE);
    // With a free width, a multiple of SCALE still guarantees a whole number of logical pixels.
    if (width === null) expect(w % SCALE).toBe(0);
    else expect(w).toBe(width * SCALE);
  });

  it("grade marks share one size, so either display height scales them alike", () => {
    const sizes = GRADES.map((name) => pngSize(readPng(name)));
    for (const size of sizes) expect(size).toEqual(sizes[0]);
    expect(sizes[0]![1]).toBe(26 * SCALE);
  });

  it("every asset path named in the module's code exists", () => {
    const missing: string[] = [];
    const walk = (dir: string): void => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) walk(path);
        else if (/\.tsx?$/.test(entry.name)) {
          // Only paths written out in full are found; a name assembled at run time does not match
          // and goes unchecked.
          for (const [ref] of readFileSync(path, "utf8").matchAll(/assets\/images\/[\w.-]+\.png/g)) {
            if (!existsSync(join(ROOT, ref))) missing.push(`${relative(ROOT, path)}: ${ref}`);
          }
        }
      }
    };
    walk(join(ROOT, "src"));
    expect(missing).toEqual([]);
  });

  it("each checked-in PNG is the current render of its SVG source", () => {
    // Compares bytes, not pixels, so this relies on rendering being deterministic. An edited SVG
    // or a changed render option fails until the images are regenerated, and a source with no PNG
    // throws in readPng.
    const stale = sourceNames().filter((name) => !readPng(name).equals(renderSource(name)));
    expect(stale, "run `npm run images`").toEqual([]);
  });

  it("every PNG has a source (the download code is drawn from its address)", () => {
    const pngs = readdirSync(IMAGES_DIR)
      .filter((file) => file.endsWith(".png"))
      .map((file) => file.slice(0, -4));
    // Equality works both ways: a PNG without a source fails, and so does a source without a PNG.
    expect(pngs.sort()).toEqual([...sourceNames(), "ic_zun_code"].sort());
  });
});

describe("download code", () => {
  it("the checked-in code is the current render of the address it records", () => {
    const png = readPng("ic_zun_code");
    // Taking the address from the image itself lets the test pass for whichever DOWNLOAD_URL the
    // code was drawn with.
    const url = readTextChunk(png, QR_TEXT_KEYWORD);
    expect(url).toMatch(/^https?:\/\//);
    expect(png.equals(renderQrPng(url!))).toBe(true);
  });

  it.each([
    ["short placeholder", DEFAULT_DOWNLOAD_URL],
    ["long store address", `https://apps.example.org/team/download?${"x".repeat(120)}`],
  ])("%s: modules land on whole pixels and read back as the QR matrix", (_, url) => {
    const layout = qrLayout(url);
    const { modules, modulePx, offset, dark } = layout;
    expect(Number.isInteger(modulePx)).toBe(true);
    // A 29-module symbol, for example, gets floor(150 / 37) = 4 px modules and an offset of
    // floor((150 - 116) / 2) = 17, just over the 16 px quiet zone. It ends at 133, within the
    // limit of 134.
    expect(offset).toBeGreaterThanOrEqual(4 * modulePx);
    expect(offset + modules * modulePx).toBeLessThanOrEqual(150 - 4 * modulePx);

    const image = new Resvg(qrSvg(layout), { font: { loadSystemFonts: false } }).render();
    expect([image.width, image.height]).toEqual([150, 150]);
    const pixels = image.pixels; // a getter that copies the whole buffer: read it once
    const isDark = (x: number, y: number): boolean => {
      // Pixels are RGBA, four bytes each, row by row.
      const at = (y * 150 + x) * 4;
      // Red alone separates the colours: 0x13 in the dark modules, 0xFF in the card. The alpha
      // test keeps the transparent pixels outside the card's rounded corners from counting as
      // dark.
      return pixels[at + 3]! > 128 && pixels[at]! < 128;
    };
    const read: boolean[] = [];
    for (let my = 0; my < modules; my++) {
      for (let mx = 0; mx < modules; mx++) {
        // Both corner pixels of the module, so a module blurred across its edge is caught too.
        const x = offset + mx * modulePx;
        const y = offset + my * modulePx;
        const corner = isDark(x, y);
        expect(isDark(x + modulePx - 1, y + modulePx - 1)).toBe(corner);
        // Pushed row by row, the same order as `dark`, so the two arrays compare index by index.
        read.push(corner);
      }
    }
    expect(read).toEqual(dark);

    // Quiet zone: nothing dark outside the symbol.
    for (let y = 0; y < 150; y++) {
      for (let x = 0; x < 150; x++) {
        const inside =
          x >= offset && y >= offset && x < offset + modules * modulePx && y < offset + modules * modulePx;
        if (!inside && isDark(x, y)) throw new Error(`dark pixel in the quiet zone at ${x},${y}`);
      }
    }
  });

  it("refuses an address too long to stay readable at 150 px", () => {
    // Modules need at least 2 px, so modules + 8 may not exceed 75; this 620-character address
    // needs a larger matrix.
    expect(() => qrLayout(`https://example.com/${"x".repeat(600)}`)).toThrow(/too long/);
  });

  it.each([
    [undefined, DEFAULT_DOWNLOAD_URL],
    ["", DEFAULT_DOWNLOAD_URL],
    ["  https://example.org/app  ", "https://example.org/app"],
    ["http://example.org/app", "http://example.org/app"],
  ])("DOWNLOAD_URL %j gives %s", (value, expected) => {
    // The result is the trimmed input itself, not the parsed URL's normalised form.
    expect(downloadUrl({ DOWNLOAD_URL: value })).toBe(expected);
  });

  // The address without a scheme fails to parse; the other two parse but fail the protocol check.
  // Both routes give the same message.
  it.each(["javascript:alert(1)", "example.org/app", "ftp://example.org/app"])(
    "DOWNLOAD_URL %j is refused",
    (value) => {
      expect(() => downloadUrl({ DOWNLOAD_URL: value })).toThrow(/invalid DOWNLOAD_URL/);
    },
  );
});
