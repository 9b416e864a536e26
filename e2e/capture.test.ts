/*
 * Drives the capture lab page in a real browser and checks the PNG it returns: its size, the
 * colour at points the page reports, its rows against a screenshot and the largest canvas used.
 * One dev server and one browser serve all the tests, while each test opens a page of its own with
 * openLab, and most then pass a capture to expectShape and expectMatchesScreen. PNGs are decoded
 * row by row, so a check can keep just the rows it needs. Tests of fallback paths take browser
 * features away before the page's code runs, then use the engine text or the pixels to judge the
 * result.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { zlibSync } from "fflate";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COLOR_RGB, PngAssembler } from "../src/capture/png";
import { STRIP_ROWS } from "../src/capture/rasterize";
import { readPng } from "../test/png_reader";
import { type CaptureProbe, captureProbeScript } from "./canvas_probe";
import { launchBrowser } from "./engine/chromium";
import { type RunningServer, startDevServer } from "./site";

/**
 * Largest canvas area in device pixels that expectShape accepts, equal to 4096 × 4096; a canvas of
 * exactly this area still passes.
 */
const LIMIT = 16_777_216;
/**
 * Device pixels per logical pixel, for the browser page and for finding logical points in the PNG.
 * The literal 3 in capture and the width 1125 in the tall test must change with it: code sent to
 * the page cannot see this constant.
 */
const RATIO = 3;

/**
 * A point of known colour in logical pixels; expectShape scales x and y by RATIO to find its pixel
 * in the PNG.
 */
interface Probe {
  name: string;
  x: number;
  y: number;
  /**
   * Six hex digits after a #, the form that hex slices.
   */
  color: string;
}

interface LabCapture {
  png: Uint8Array;
  /**
   * Tells which path encoded the image; the tests match it to prove that the intended path ran.
   */
  engine: string;
  missingImages: number;
  /** Images the content was drawn from, and their SVG text's length over all of them. */
  bands: number;
  svgChars: number;
  /** Content size measured by the page, in logical pixels. */
  width: number;
  /**
   * Taken from scrollHeight, so a whole number, while width comes from the bounding box and may
   * have a fraction; expectShape rounds both after scaling.
   */
  height: number;
  probes: Probe[];
  /**
   * Peaks since the page loaded, not since this capture: a later capture on the same page also
   * carries the earlier ones.
   */
  canvas: CaptureProbe;
}

let server: RunningServer;
let browser: Browser;
/** A second origin that serves a picture without CORS headers. */
let foreign: { url: string; close(): void };

/** A solid magenta PNG: easy to spot if it ever made it into a capture. */
function magentaPng(size: number): Uint8Array {
  // Each PNG row begins with a filter byte, left at 0 for no filter, so a row of 20 pixels takes 1
  // + 60 = 61 bytes.
  const stride = 1 + size * 3;
  const raw = new Uint8Array(size * stride);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) raw.set([255, 0, 255], y * stride + 1 + x * 3);
  const png = new PngAssembler(size, size, COLOR_RGB);
  png.addCompressed(zlibSync(raw));
  return png.finish();
}

beforeAll(async () => {
  [server, browser] = await Promise.all([startDevServer(), launchBrowser()]);
  const picture = magentaPng(20);
  const http = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "image/png" });
    res.end(picture);
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((ready) => http.listen(0, "127.0.0.1", ready));
  foreign = {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}/avatar.png`,
    close: () => http.close(),
  };
});

// The optional calls cover a beforeAll that failed partway and left some of these unset.
afterAll(async () => {
  foreign?.close();
  await browser?.close();
  await server?.close();
});

/**
 * Init scripts and routes affect only what loads after them, so the canvas probe and setup must
 * both be in place before goto. The last evaluate waits for the lab's ready promise, so callers
 * get a page that can capture at once.
 */
async function openLab(query: string, setup?: (page: Page) => Promise<unknown>): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: RATIO });
  await page.addInitScript({ content: captureProbeScript() });
  await setup?.(page);
  await page.goto(`${server.url}/dev/capture_lab.html?${query}`);
  await page.evaluate(() => window.captureLab.ready);
  return page;
}

async function capture(
  page: Page,
  target: "content" | "scroller" = "content",
  bandStrips?: number,
): Promise<LabCapture> {
  // The size and the colour points are read in the same call as the capture, so they describe the
  // layout just drawn. The image bytes cross to Node as base64 text.
  const result = await page.evaluate(
    async ({ target, bandStrips }) => {
      const lab = window.captureLab;
      const { base64, stats } = await lab.capture(3, target, bandStrips);
      // Measured on the content node even when the target is the scroller, so both targets are
      // expected to give an image of the same size.
      const rect = lab.node.getBoundingClientRect();
      return {
        base64,
        engine: stats.engine,
        missingImages: stats.missingImages,
        bands: stats.bands,
        svgChars: stats.svgChars,
        width: rect.width,
        height: lab.node.scrollHeight,
        probes: lab.probes(),
        canvas: (window as unknown as { __captureProbe: CaptureProbe }).__captureProbe,
      };
    },
    { target, bandStrips },
  );
  return { ...result, png: new Uint8Array(Buffer.from(result.base64, "base64")) };
}

/**
 * "#ff8000" gives [255, 128, 0]. A three-digit colour would end in NaN and match no pixel.
 */
function hex(color: string): number[] {
  return [1, 3, 5].map((i) => Number.parseInt(color.slice(i, i + 2), 16));
}

/** Decodes the PNG, keeping only the rows asked for (the whole image may be 600 MB raw). */
function decode(png: Uint8Array, keep: (y: number) => boolean) {
  const rows = new Map<number, Uint8Array>();
  const info = readPng(png, (y, row) => {
    if (keep(y)) rows.set(y, row.slice());
  });
  // Colour type 6 is RGBA with four bytes a pixel; anything else is read as RGB. The pixel helper
  // drops alpha, so both kinds compare with three channels.
  const bpp = info.colorType === 6 ? 4 : 3;
  const pixel = (x: number, y: number) => {
    const row = rows.get(y);
    if (!row) throw new Error(`row ${y} not kept`);
    return [...row.subarray(x * bpp, x * bpp + 3)];
  };
  return { ...info, rows, bpp, pixel };
}

/** Checks size and the known colours; returns the decoded image. */
function expectShape(shot: LabCapture) {
  const height = Math.round(shot.height * RATIO);
  // The clamp keeps a point on the far edge inside the image: x = 375 scales to 1125, one past the
  // last column, 1124.
  const points = shot.probes.map((p) => ({
    ...p,
    px: Math.min(Math.floor(p.x * RATIO), Math.round(shot.width * RATIO) - 1),
    py: Math.min(Math.floor(p.y * RATIO), height - 1),
  }));
  const image = decode(shot.png, (y) => points.some((p) => p.py === y));
  expect({ width: image.width, height: image.height }).toEqual({
    width: Math.round(shot.width * RATIO),
    height,
  });
  // The lab must report a point named bottom that falls in the very last row, which shows that the
  // image reaches the end of the content. A missing one gives undefined and fails too.
  expect(points.find((p) => p.name === "bottom")?.py).toBe(height - 1);
  for (const p of points) expect({ [p.name]: image.pixel(p.px, p.py) }).toEqual({ [p.name]: hex(p.color) });
  // A peak of zero would mean that the canvas probe saw nothing, and the limit check below would
  // then pass without proving anything.
  expect(shot.canvas.peakArea).toBeGreaterThan(0);
  expect(shot.canvas.peakArea).toBeLessThanOrEqual(LIMIT);
  return image;
}

/**
 * Compares what the screen shows in the scroller with the same rows of the capture, in 12 × 12
 * blocks: text antialiasing differs a little between the two renderings, a missing picture or
 * a shifted layout differs a lot.
 */
async function expectMatchesScreen(page: Page, png: Uint8Array, scrollTop: number): Promise<void> {
  const clip = await page.evaluate(async (top) => {
    const scroller = window.captureLab.scroller;
    scroller.scrollTop = top;
    // The first callback runs before the scrolled position is painted; the second comes a frame
    // later, when the screenshot can show it.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const r = scroller.getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  }, scrollTop);
  const screen: Uint8Array[] = [];
  const seen = readPng(new Uint8Array(await page.screenshot({ clip })), (_y, row) =>
    screen.push(row.slice()),
  );
  // Capture rows count from the top of the content, so scrollTop 900 starts at row 2700. The
  // position must be reachable: the browser clamps a larger one, and other rows would be compared.
  const from = scrollTop * RATIO;
  const image = decode(png, (y) => y >= from && y < from + screen.length);
  const sb = seen.colorType === 6 ? 4 : 3;
  const B = 12;
  let worst = { diff: 0, x: 0, y: 0 };
  // Only whole blocks are compared; up to 11 pixels at the right and bottom edges are left out.
  for (let by = 0; by + B <= screen.length; by += B) {
    for (let bx = 0; bx + B <= seen.width; bx += B) {
      for (let c = 0; c < 3; c++) {
        // Differences are summed with their sign, so a glyph edge that is lighter on one side and
        // darker on the other largely cancels out, while a missing picture shifts the whole block
        // one way.
        let sum = 0;
        for (let y = by; y < by + B; y++) {
          const a = screen[y]!;
          const b = image.rows.get(from + y)!;
          for (let x = bx; x < bx + B; x++) sum += a[x * sb + c]! - b[x * image.bpp + c]!;
        }
        const diff = Math.abs(sum) / (B * B);
        if (diff > worst.diff) worst = { diff, x: bx, y: from + by };
      }
    }
  }
  // measured: at most about 63 from text antialiasing; a missing 13 × 13 badge gives over 200
  expect(worst.diff, `worst block at ${worst.x},${worst.y} px`).toBeLessThan(96);
}

describe("captureToPng in Chromium", () => {
  it("captures a short report whole, matching the screen, also when scrolled", async () => {
    const page = await openLab("players=25&odd=0");
    const shot = await capture(page);
    // the strips go to the workers as bitmaps, whose pixels they read
    expect(shot.engine).toMatch(/^\d+ workers?, CompressionStream, pixels read there$/);
    expect(shot.missingImages).toBe(0);
    // Guards the scrolled checks below: content that fits the 812-pixel viewport could not be
    // scrolled to 900.
    expect(shot.height).toBeGreaterThan(1500);
    expectShape(shot);
    await expectMatchesScreen(page, shot.png, 0);
    // captured while scrolled: the image still starts at the top, and its middle matches the screen
    await page.evaluate(() => {
      window.captureLab.scroller.scrollTop = 900;
    });
    const scrolled = await capture(page);
    expectShape(scrolled);
    await expectMatchesScreen(page, scrolled.png, 900);
    // the scrolling element itself, scrolled: its whole content from the top, as above
    const scroller = await capture(page, "scroller");
    expectShape(scroller);
    await expectMatchesScreen(page, scroller.png, 900);
    await page.close();
  });

  it("draws in bands, each from an image that keeps only what paints near it, what it draws whole", async () => {
    const page = await openLab("players=25&traps=1");
    const banded = await capture(page, "content", 1);
    const whole = await capture(page, "content", Number.POSITIVE_INFINITY);
    const rows = (png: Uint8Array) => {
      const out: Buffer[] = [];
      readPng(png, (_y, row) => out.push(Buffer.from(row)));
      return out;
    };
    const a = rows(banded.png);
    const b = rows(whole.png);
    expect(a.length).toBe(b.length);
    // Gathers the numbers of the rows that differ, so a failure names the places instead of
    // printing pixel data.
    const differing = a.flatMap((row, y) => (row.equals(b[y]!) ? [] : [y]));
    expect(differing).toEqual([]);
    // one image per strip, each far smaller than the whole one
    expect({ bands: banded.bands, whole: whole.bands }).toEqual({
      bands: Math.ceil(a.length / STRIP_ROWS),
      whole: 1,
    });
    // svgChars is a total over all bands, so it is divided to get the average image.
    expect(banded.svgChars / banded.bands).toBeLessThan(whole.svgChars / 2);
    await page.close();
  });

  it("captures 60,000 logical pixels with no canvas over the limit", async () => {
    const page = await openLab("players=300&height=60000");
    const shot = await capture(page);
    expect(shot.height).toBeGreaterThanOrEqual(60000);
    expectShape(shot);
    // 375 × 3 = 1125 wide and one strip high. The whole image has at least 180,000 rows, about 202
    // million pixels, some 12 times LIMIT, so it cannot be drawn on one canvas.
    expect(shot.canvas.peakSize).toEqual([1125, STRIP_ROWS]);
    await page.close();
  });

  it("replaces a cross-origin picture without CORS and still captures", async () => {
    const page = await openLab(`players=5&xo=${encodeURIComponent(foreign.url)}`);
    const shot = await capture(page);
    // the header logo, a ranking avatar, a plain <img> and a CSS background
    expect(shot.missingImages).toBeGreaterThanOrEqual(3);
    // the plain <img> shows its data-fallback picture
    expect(shot.probes.map((p) => p.name)).toContain("fallback");
    expectShape(shot);
    // Every row is kept here, since the foreign picture could turn up anywhere; five players keep
    // the image small enough.
    const image = decode(shot.png, () => true);
    let magenta = 0;
    for (const row of image.rows.values())
      for (let x = 0; x < image.width; x++)
        if (row[x * 3] === 255 && row[x * 3 + 1] === 0 && row[x * 3 + 2] === 255) magenta++;
    expect(magenta).toBe(0);
    await page.close();
  });

  it.each([
    ["no Worker", "main thread, CompressionStream", "delete window.Worker;"],
    [
      "no Worker nor CompressionStream",
      "main thread, fflate",
      "delete window.Worker; delete window.CompressionStream;",
    ],
    ["a worker that cannot load", "main thread, CompressionStream", ""],
  ])("encodes on the page's thread with %s", async (_name, engine, script) => {
    // Without a script, the request for the worker's module is aborted: Worker then exists but its
    // code never arrives, unlike the cases that delete the constructor.
    const page = await openLab("players=25", (p) =>
      script ? p.addInitScript({ content: script }) : p.route("**/png_worker.ts*", (route) => route.abort()),
    );
    const shot = await capture(page);
    expect(shot.engine).toBe(engine);
    expectShape(shot);
    await page.close();
  });

  it.each([
    ["that have no VideoFrame", "self.VideoFrame = undefined;"],
    [
      // the frame's copy is in another order than the one it names: red and blue would trade places
      "whose VideoFrame names another order than its copy's",
      `{ const own = Object.getOwnPropertyDescriptor(VideoFrame.prototype, "format").get;
         Object.defineProperty(VideoFrame.prototype, "format", {
           get() { return { BGRA: "RGBA", BGRX: "RGBX", RGBA: "BGRA", RGBX: "BGRX" }[own.call(this)] ?? null; },
         }); }`,
    ],
  ])("reads the strips' bitmaps through a canvas in workers %s", async (_name, script) => {
    // Playwright's init scripts do not run inside workers, so the change is put in front of the
    // worker's own source as it is served.
    const page = await openLab("players=25&odd=0", (p) =>
      p.route("**/png_worker.ts*", async (route) => {
        const response = await route.fetch();
        const body = `${script}\n${await response.text()}`;
        await route.fulfill({ response, body });
      }),
    );
    const shot = await capture(page);
    // This is the same text as in the first test and does not tell how the pixels were read;
    // swapped red and blue would show in the colour checks below.
    expect(shot.engine).toMatch(/^\d+ workers?, CompressionStream, pixels read there$/);
    expectShape(shot);
    await expectMatchesScreen(page, shot.png, 0);
    await page.close();
  });

  it.each([
    ["uses the copy begun ahead while the content stands", false, 1],
    ["makes the copy again for a change since it was begun", true, 2],
  ])("%s", async (_name, change, copies) => {
    const page = await openLab("players=25");
    const shot = await page.evaluate(async (change) => {
      const lab = window.captureLab;
      const { base64, snapshots, probes } = await lab.captureAfterAhead(change);
      return {
        base64,
        snapshots,
        probes,
        width: lab.node.getBoundingClientRect().width,
        height: lab.node.scrollHeight,
        canvas: (window as unknown as { __captureProbe: CaptureProbe }).__captureProbe,
      };
    }, change);
    expect(shot.snapshots).toBe(copies);
    const png = new Uint8Array(Buffer.from(shot.base64, "base64"));
    // This path returns no statistics, so fixed values fill those fields; expectShape reads none
    // of them.
    expectShape({ ...shot, png, engine: "", missingImages: 0, bands: 0, svgChars: 0 });
    await page.close();
  });

  it("reads the strips back on the page and encodes them in workers where the page has no OffscreenCanvas", async () => {
    const page = await openLab("players=25&odd=0", (p) =>
      p.addInitScript({ content: "delete window.OffscreenCanvas;" }),
    );
    const shot = await capture(page);
    // The closing $ matters: it rejects the longer text that ends in "pixels read there".
    expect(shot.engine).toMatch(/^\d+ workers?, CompressionStream$/);
    expectShape(shot);
    await expectMatchesScreen(page, shot.png, 0);
    await page.close();
  });
});
