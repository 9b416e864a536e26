import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type GalleryItem, galleryItems, innerHeight, innerWidth, SCREEN_WIDTH } from "../dev/gallery";
import { bytesPerPixel } from "../src/capture/png";
import { readPng } from "../test/png_reader";
import { type Engine, engineName, launchEngine, type TestPage } from "./engine";
import { type RunningServer, startDevServer } from "./site";

/*
 * Draws the chart gallery in the engine under test and reads back pixels where the layout puts them: a chart
 * drawn blank, upside down, mirrored or off its slots fails here. The expected places are worked
 * out below from the layout's own numbers, not by the chart code, so a fault there shows too.
 * Screenshots are kept in test-results/charts-<engine>/ to be looked at.
 */

/** The name column; the plot starts here. */
const PLOT_LEFT = 72;
const plotWidth = innerWidth - PLOT_LEFT;
/** Centre of slot i of n in a plot h high: the middle of the i-th of n equal slots, from the top. */
const slotY = (i: number, n: number, h: number) => ((i + 0.5) * h) / n;
/** Screen x of value v on an axis from 0 to max (everything at the start when max is 0). */
const axisX = (v: number, max: number) => PLOT_LEFT + (max > 0 ? (v / max) * plotWidth : 0);

const SCALE = 2;
const shots = resolve(import.meta.dirname, `../test-results/charts-${engineName()}`);

type RGB = [number, number, number];
const rgb = (argb: number): RGB => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
const WHITE: RGB = [255, 255, 255];
/** A colour at alpha a over white. */
const overWhite = (argb: number): RGB => {
  const a = ((argb >>> 24) & 0xff) / 255;
  return rgb(argb).map((c) => Math.round(255 - a * (255 - c))) as RGB;
};

interface Picture {
  /** Colour of the device pixel under the logical point (x, y) of the chart. */
  at(x: number, y: number): RGB;
}

let server: RunningServer;
let engine: Engine;
let page: TestPage;

/** Waits until `fn` is truthy in the page. */
async function until<A>(fn: (arg: A) => unknown, arg?: A): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!(await page.evaluate(fn, arg))) {
    if (Date.now() > deadline) throw new Error(`the gallery never met ${fn.toString().slice(0, 100)}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Resolves once no chart moves from one frame to the next. */
function chartsAtRest(): Promise<boolean> {
  return page.evaluate(async () => {
    const drawing = () =>
      [...document.querySelectorAll("[data-chart] svg *")]
        .map((el) => [...el.attributes].map((a) => a.value).join())
        .join(";");
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    let before = drawing();
    for (;;) {
      await frame();
      const now = drawing();
      if (now === before) return true;
      before = now;
    }
  });
}

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  [server, engine] = await Promise.all([
    startDevServer(),
    launchEngine({ width: 420, height: 900, scale: SCALE }),
  ]);
  page = await engine.open(`${server.url}/dev/gallery.html`);
  await until(() => document.querySelector("[data-chart=bar-30] [role=img]") !== null);
});

afterAll(async () => {
  await engine?.close();
  await server?.close();
});

/** Screenshot of one chart (its role="img" element), kept in test-results/charts/. */
async function picture(id: string, name = id): Promise<Picture> {
  const png = Buffer.from(await page.screenshot(`[data-chart=${id}] [role=img]`));
  writeFileSync(resolve(shots, `${name}.png`), png);
  const rows: Uint8Array[] = [];
  const { width, height, colorType } = readPng(png, (_y, row) => rows.push(row.slice()));
  const channels = bytesPerPixel(colorType);
  return {
    at(x, y) {
      const px = Math.min(width - 1, Math.max(0, Math.floor(x * SCALE)));
      const py = Math.min(height - 1, Math.max(0, Math.floor(y * SCALE)));
      const row = rows[py]!;
      const i = px * channels;
      return [row[i]!, row[i + 1]!, row[i + 2]!];
    },
  };
}

function near(actual: RGB, expected: RGB, tolerance = 24): boolean {
  return actual.every((c, i) => Math.abs(c - expected[i]!) <= tolerance);
}

function expectColour(pic: Picture, x: number, y: number, expected: RGB, what: string, tolerance?: number) {
  const got = pic.at(x, y);
  expect(
    near(got, expected, tolerance),
    `${what} at (${x.toFixed(1)}, ${y.toFixed(1)}): got rgb(${got}), want rgb(${expected})`,
  ).toBe(true);
}

function item<K extends GalleryItem["kind"]>(
  id: string,
  variant: 0 | 1 = 0,
): Extract<GalleryItem, { kind: K }> {
  const found = galleryItems(variant).find((i) => i.id === id);
  if (!found) throw new Error(`no gallery item ${id}`);
  return found as Extract<GalleryItem, { kind: K }>;
}

/** Bars of the right colour and length in the right slots, white beyond them, frame and average line. */
async function checkBars(id: string, variant: 0 | 1 = 0, shot = id) {
  const { model } = item<"bar">(id, variant);
  const n = model.valueList.length;
  const h = innerHeight(n);
  const pic = await picture(id, shot);
  const averageX = axisX(model.averageValue, model.axisMax);
  const bars = model.valueList.map((v, i) => {
    const baseEnd = axisX(v, model.axisMax);
    const end = model.isStack ? axisX(v + model.stackValueList[i]!, model.axisMax) : baseEnd;
    return { y: slotY(i, n, h), baseEnd, end };
  });
  bars.forEach((bar, i) => {
    const baseColour = rgb(model.barColor);
    if (bar.baseEnd - PLOT_LEFT > 8) {
      expectColour(pic, (PLOT_LEFT + bar.baseEnd) / 2, bar.y, baseColour, `bar ${i} base`);
      expectColour(pic, bar.baseEnd - 2, bar.y + 4, baseColour, `bar ${i} near its end`);
    }
    if (model.isStack && bar.end - bar.baseEnd > 6)
      expectColour(pic, (bar.baseEnd + bar.end) / 2, bar.y, rgb(model.stackColor), `bar ${i} stack`);
    // just past the end (before the label) and between two slots: nothing drawn
    if (Math.abs(bar.end - averageX) > 3) expectColour(pic, bar.end + 1.5, bar.y, WHITE, `past bar ${i}`);
    if (i < n - 1 && Math.abs(PLOT_LEFT + 6 - averageX) > 3)
      expectColour(pic, PLOT_LEFT + 6, bar.y + h / n / 2, WHITE, `between bars ${i} and ${i + 1}`);
  });
  // the average line at 0 lies over the left frame line
  if (averageX - PLOT_LEFT > 2) expectColour(pic, PLOT_LEFT - 0.5, 2, rgb(0xffe1e4e8), "left frame line", 8);
  expectColour(pic, PLOT_LEFT + plotWidth / 2, h - 0.5, rgb(0xffe1e4e8), "bottom frame line", 8);
  // dashes are 4 on, 4 off from the top: y 1 is on, y 5 is off
  if (averageX - PLOT_LEFT > 2) {
    expectColour(pic, averageX, 1, rgb(0xffffc800), "average line dash", 30);
    expectColour(pic, averageX, 5, WHITE, "average line gap", 30);
  }
  return { bars, pic };
}

describe(`charts in ${engineName()}`, () => {
  it("draws bar charts top to bottom, growing to the right", async () => {
    await checkBars("bar-distance");
    await checkBars("bar-stacked");
    await checkBars("bar-one");
    await checkBars("bar-30");
  });

  it("every value 0: no bar, the labels at the start of the axis", async () => {
    const { model } = item<"bar">("bar-zero");
    const { bars, pic } = await checkBars("bar-zero");
    const barColour = rgb(model.barColor);
    for (const bar of bars) {
      expect(near(pic.at(PLOT_LEFT + 1, bar.y), barColour)).toBe(false);
      // some dark label ink within the first 40 pixels after the axis
      const ink = Array.from({ length: 80 }, (_, k) => pic.at(PLOT_LEFT + 3 + k / 2, bar.y));
      expect(ink.some(([r, gg, b]) => r + gg + b < 400)).toBe(true);
    }
  });

  it("puts each line dot on its bar's centre line, the line between them", async () => {
    for (const id of ["combined", "combined-zero"]) {
      const { line } = item<"combined">(id);
      const h = innerHeight(line.length);
      const max = Math.max(...line);
      // the line's axis runs to 3 × the largest value; dot i on the centre of slot i
      const dots = line.map((v, i) => ({ x: axisX(v, 3 * max), y: slotY(i, line.length, h) }));
      const pic = await picture(id);
      dots.forEach((dot, i) => {
        expectColour(pic, dot.x, dot.y, WHITE, `dot ${i} fill`, 10);
        expectColour(pic, dot.x + 4, dot.y, rgb(0xff46d0ff), `dot ${i} outline`, 60);
        const next = dots[i + 1];
        if (next && Math.hypot(next.x - dot.x, next.y - dot.y) > 16)
          expectColour(pic, (dot.x + next.x) / 2, (dot.y + next.y) / 2, rgb(0xff00bcd4), `segment ${i}`, 50);
      });
    }
  });

  it("draws the radar with its top axis up and the team's pentagon filled", async () => {
    for (const id of ["radar", "radar-120"]) {
      const { values } = item<"radar">(id);
      const pic = await picture(id);
      // the area is W × W/1.5; the rim's radius is 0.8 of half its height; axis 0 points up
      const cx = SCREEN_WIDTH / 2;
      const cy = SCREEN_WIDTH / 3;
      const radius = 0.8 * cy;
      const share = values[0]! / Math.max(100, ...values);
      const fill = overWhite(0x333ac17d);
      // inside the team's shape just below its top vertex; outside it just above
      expectColour(pic, cx, cy - (share - 0.1) * radius, fill, "fill below the top vertex", 12);
      if (share < 0.85)
        expectColour(pic, cx, cy - (share + 0.1) * radius, WHITE, "outside above the top vertex", 12);
      expectColour(pic, cx, cy - share * radius, rgb(0xff3ac17d), "top vertex dot", 40);
      expectColour(pic, cx, cy + 0.2 * radius, fill, "fill near the centre", 12);
      // title ink above the rim, none in the corners
      const titleY = cy - 1.15 * radius;
      const ink = Array.from({ length: 60 }, (_, k) => pic.at(cx - 30 + k, titleY));
      expect(ink.some(([r, gg, b]) => r + gg + b < 300)).toBe(true);
      expectColour(pic, 2, 2, WHITE, "top-left corner");
    }
  });

  it("ends the move from one data set to the next at the new drawing", async () => {
    await page.click("#next-data");
    const { model } = item<"bar">("bar-distance", 1);
    const expected = axisX(model.valueList[0]!, model.axisMax) - PLOT_LEFT;
    await until(
      (width) => document.querySelector("[data-chart=bar-distance] rect")?.getAttribute("width") === width,
      String(expected),
    );
    await chartsAtRest();
    await checkBars("bar-distance", 1, "bar-distance-next");
    await checkBars("bar-stacked", 1, "bar-stacked-next");
    await page.click("#next-data");
  });
});
