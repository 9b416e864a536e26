import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { readPng } from "../test/png_reader";
import { playerJson, reportBody } from "../test/report_fixtures";
import { type Engine, engineName } from "./engine";
import { PageHost } from "./page_host";
import { cropPng } from "./pictures";
import { type BundleServer, type ReportService, useTestSite } from "./site";

const shots = resolve(import.meta.dirname, `../test-results/share-${engineName()}`);

/** iOS WebKit refuses canvases larger than this many pixels. */
const IOS_CANVAS_LIMIT = 16_777_216;

let engine: Engine;
let bundle: BundleServer;
let service: ReportService;
useTestSite((site) => ({ engine, bundle, service } = site));

// Records the largest canvas the page ever makes, whatever the capture code does.
const CANVAS_PROBE = `(() => {
  window.__largestCanvas = 0;
  const note = (w, h) => { window.__largestCanvas = Math.max(window.__largestCanvas, w * h); };
  for (const prop of ["width", "height"]) {
    const d = Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, prop);
    Object.defineProperty(HTMLCanvasElement.prototype, prop, {
      get() { return d.get.call(this); },
      set(v) { d.set.call(this, v); note(this.width, this.height); },
      configurable: true,
    });
  }
  if (window.OffscreenCanvas) {
    const Original = window.OffscreenCanvas;
    window.OffscreenCanvas = class extends Original {
      constructor(w, h) { super(w, h); note(w, h); }
    };
  }
})();`;

/**
 * Faults in the capture, off until a test sets `window.__captureFault`: "worker", an encoder
 * thread that dies at the image's second strip (its error event, as the browser reports an
 * uncaught error there, and terminated); "band", every band image after the first that does not
 * decode. Each hits every capture of the share while it is set: one begun during the wait may be
 * let go and the capture started again.
 */
const FAULTS = `(() => {
  window.__captureFault = null;
  window.__faultsHit = 0;
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    postMessage(message, transfer) {
      const strip = message && (message.type === "strip" || message.type === "bitmap");
      if (window.__captureFault === "worker" && strip && message.index === 1) {
        window.__faultsHit++;
        // (a terminated worker dispatches nothing in WebKit: the event goes first)
        setTimeout(() => {
          this.dispatchEvent(new ErrorEvent("error", { message: "worker died" }));
          this.terminate();
        });
        return;
      }
      return super.postMessage(message, transfer);
    }
  };
  const decode = HTMLImageElement.prototype.decode;
  let bands = 0;
  HTMLImageElement.prototype.decode = function () {
    if (window.__captureFault === "band" && this.src.startsWith("data:image/svg+xml") && bands++ >= 1) {
      window.__faultsHit++;
      return Promise.reject(new DOMException("The source image cannot be decoded.", "EncodingError"));
    }
    return decode.call(this);
  };
})();`;

let host: PageHost;
const squads: Record<string, string> = {};

beforeEach(async () => {
  service.respond = (id) => ({ body: squads[id] ?? reportBody([]) });
  host = await PageHost.open(engine, bundle, {
    config: { reportBaseUrl: service.url },
    scripts: [CANVAS_PROBE, LAYOUT_PROBE, FAULTS],
  });
  return async () => {
    expect(await host.close()).toEqual([]);
  };
});

const squad = (n: number) =>
  reportBody(
    Array.from({ length: n }, (_, i) => playerJson({ score: 99 - (i % 60), name: `球员${i + 1}` }, i)),
  );

interface ShareLayout {
  height: number;
  ranking: boolean;
  footer: boolean;
}

/**
 * Samples the capture boundary at every frame while the progress indicator is up, and once more
 * as the module dismisses it: the last sample is the layout that was captured, however long the
 * capture takes.
 */
const LAYOUT_PROBE = `(() => {
  const pipe = (window.webkit && window.webkit.messageHandlers.channelToNative) || window.channelToNative;
  const post = pipe.postMessage;
  let sampling = false;
  window.__shareLayouts = [];
  const sample = () => {
    const boundary = document.querySelector("[data-capture-boundary]");
    // the text shown: what is laid out, not what is hidden
    const text = boundary.innerText || "";
    window.__shareLayouts.push({
      height: boundary.getBoundingClientRect().height,
      ranking: text.includes("全队综合表现"),
      footer: text.includes("数据来源"),
    });
  };
  pipe.postMessage = (text) => {
    const method = JSON.parse(text).method;
    if (method === "dismissProgressHud") { sample(); sampling = false; }
    if (method === "showProgressHud") {
      sampling = true;
      const tick = () => { if (sampling) { sample(); requestAnimationFrame(tick); } };
      requestAnimationFrame(tick);
    }
    post(text);
  };
})();`;

/** Taps share; returns the PNG, the layout seen while sharing, and the order of the host calls. */
async function share(): Promise<{ png: Uint8Array; layout: ShareLayout; methods: string[] }> {
  const before = host.calls.length;
  await host.click({ text: "分享" });
  const call = await host.waitFor(
    () => host.calls.slice(before).find((c) => c.method === "shareImage"),
    120_000,
  );
  const data = (call.args as { data: { $bytes: string } }).data.$bytes;
  const layouts = await host.page.evaluate(() =>
    (window as unknown as { __shareLayouts: ShareLayout[] }).__shareLayouts.splice(0),
  );
  return {
    png: new Uint8Array(Buffer.from(data, "base64")),
    layout: layouts.at(-1)!,
    methods: host.calls.slice(before).map((c) => c.method),
  };
}

/** The pixel (r, g, b) at each of `points` (physical pixels) of a PNG, reading it row by row. */
function pixels(png: Uint8Array, points: Array<[number, number]>): Array<[number, number, number]> {
  const found = new Map<string, [number, number, number]>();
  const width = new DataView(png.buffer, png.byteOffset).getUint32(16);
  readPng(png, (y, row) => {
    for (const [px, py] of points) {
      if (py !== y) continue;
      const bpp = row.length / width;
      found.set(`${px},${py}`, [row[px * bpp]!, row[px * bpp + 1]!, row[px * bpp + 2]!]);
    }
  });
  return points.map(([x, y]) => found.get(`${x},${y}`)!);
}

/**
 * The most rows in a row, anywhere in the image, that are one flat colour. The report has no gap
 * of more than 56 logical px: a longer one is a part of the page the image left blank.
 */
function longestFlatRun(png: Uint8Array): number {
  let longest = 0;
  let run = 0;
  readPng(png, (_y, row) => {
    const bpp = row.length / new DataView(png.buffer, png.byteOffset).getUint32(16);
    let flat = true;
    for (let i = bpp; i < row.length && flat; i++) flat = row[i] === row[i % bpp];
    run = flat ? run + 1 : 0;
    longest = Math.max(longest, run);
  });
  return longest;
}

const near = (actual: [number, number, number], expected: [number, number, number]) =>
  actual.every((c, i) => Math.abs(c - expected[i]!) <= 6);

describe("the share image", () => {
  it("holds the report without the ranking, with the footer at the bottom, at 3×", async () => {
    squads["25"] = squad(25);
    await host.call("gotoTeamReportPage", { scheduleId: 25, teamName: "分享队", needExportBtn: true });
    await host.waitForText("全队综合表现");
    const { png, layout, methods } = await share();

    expect(methods).toEqual(["showProgressHud", "dismissProgressHud", "shareImage"]);
    expect(layout).toMatchObject({ ranking: false, footer: true });
    const info = readPng(png);
    expect(info.width).toBe(3 * 375);
    expect(Math.abs(info.height - 3 * layout.height)).toBeLessThanOrEqual(3);

    const h = info.height;
    // the first screen of the image, kept to be looked at
    mkdirSync(shots, { recursive: true });
    writeFileSync(
      resolve(shots, "share-top.png"),
      cropPng(png, { x: 0, y: 0, width: 1125, height: 3 * 812 }),
    );
    const [sourceBand, promotionBand, header] = pixels(png, [
      [600, h - 3 * 8],
      [600, h - 3 * 32 - 3 * 4],
      [3 * 300, 3 * 120],
    ]);
    expect(near(sourceBand!, [0x3a, 0xc1, 0x7d])).toBe(true);
    // the promotion band: the footer's green at alpha 0x19 over white
    expect(near(promotionBand!, [232, 246, 239])).toBe(true);
    // the header's green picture at the top, drawn, not only its background colour (WebKit
    // leaves CSS pictures out of an SVG image's first draw): its streaks and pitch lines make the
    // band above the team name anything but one flat colour
    expect(header![1]).toBeGreaterThan(header![0]!);
    const band = pixels(
      png,
      Array.from({ length: 50 }, (_, i): [number, number] => [600 + 10 * i, 30 + 2 * i]),
    ).map(([, g]) => g);
    expect(Math.max(...band) - Math.min(...band)).toBeGreaterThan(24);

    // afterwards the page shows the ranking again and no footer
    await host.waitForText("全队综合表现");
    expect(await host.count({ text: "数据来源：翎湃团队版APP", exact: true })).toBe(0);
  });

  it("captures a report of 300 players completely without a canvas past the iOS limit", async () => {
    squads["300"] = squad(300);
    await host.call("gotoTeamReportPage", { scheduleId: 300, teamName: "大名单" });
    await host.waitForText("全队综合表现");
    const { png, layout } = await share();
    const info = readPng(png);
    expect(layout.height).toBeGreaterThan(20_000);
    expect(info.width).toBe(1125);
    expect(Math.abs(info.height - 3 * layout.height)).toBeLessThanOrEqual(3);
    const [bottom] = pixels(png, [[600, info.height - 3 * 8]]);
    expect(near(bottom!, [0x3a, 0xc1, 0x7d])).toBe(true);
    // every part of it drawn: WebKit paints a box under `content-visibility: auto` in an SVG
    // image as if it were off the screen unless told otherwise
    expect(longestFlatRun(png)).toBeLessThanOrEqual(3 * 100);
    const largest = await host.page.evaluate(
      () => (window as unknown as { __largestCanvas: number }).__largestCanvas,
    );
    expect(largest).toBeGreaterThan(0);
    expect(largest).toBeLessThanOrEqual(IOS_CANVAS_LIMIT);
  });

  it("puts the view back where the coach left it after a share started from the ranking", async () => {
    squads["40"] = squad(40);
    await host.call("gotoTeamReportPage", { scheduleId: 40, teamName: "滚动队" });
    await host.waitForText("全队综合表现");
    // the row of 球员30, scrolled to the middle of the screen; where it stands
    const rowTop = (scroll: boolean) =>
      host.page.evaluate((scrollIt) => {
        const row = [...document.querySelectorAll('[role="button"]')].find((el) =>
          /球员30\b/.test(el.getAttribute("aria-label") ?? ""),
        );
        if (!row) return null;
        if (scrollIt) row.scrollIntoView({ block: "center" });
        return Math.round(row.getBoundingClientRect().top);
      }, scroll);
    await host.until(() => document.querySelectorAll('[role="button"]').length === 40);
    await rowTop(true);
    const before = await rowTop(false);
    expect(before).not.toBeNull();
    const view = await host.page.evaluate(() => {
      const main = document.querySelector("main")!;
      return { top: main.scrollTop, height: main.clientHeight };
    });
    const { layout } = await share();
    // the share layout (no ranking) is too short to keep the view where it was: it had to move
    expect(layout.ranking).toBe(false);
    expect(layout.height).toBeLessThan(view.top + view.height);
    // the ranking is back, and the same row stands where it stood before the tap
    await host.until((top) => {
      const row = [...document.querySelectorAll('[role="button"]')].find((el) =>
        /球员30\b/.test(el.getAttribute("aria-label") ?? ""),
      );
      return row !== undefined && Math.abs(row.getBoundingClientRect().top - top) <= 1;
    }, before!);
  });

  it("shares the header and the placeholder only when there are no records", async () => {
    await host.call("gotoTeamReportPage", { scheduleId: 3, teamName: "空队" });
    await host.waitForText("暂无运动数据");
    const { png, layout } = await share();
    expect(layout).toMatchObject({ ranking: false, footer: false });
    const info = readPng(png);
    expect(Math.abs(info.height - 3 * layout.height)).toBeLessThanOrEqual(3);
    // header (127) and the placeholder (812 − 271) make the whole image
    expect(layout.height).toBe(127 + 812 - 271);
    const [bottom] = pixels(png, [[600, info.height - 3]]);
    expect(near(bottom!, [255, 255, 255])).toBe(true);
  });

  it.each([
    ["an encoder thread dies", "worker"],
    ["a band image does not load", "band"],
  ])("sends an empty image and dismisses the indicator when %s part-way", async (_name, fault) => {
    squads["40"] = squad(40);
    await host.call("gotoTeamReportPage", { scheduleId: 40, teamName: "故障队" });
    await host.waitForText("全队综合表现");
    await host.page.evaluate((f) => {
      (window as unknown as { __captureFault: string }).__captureFault = f;
    }, fault);
    const { png, methods } = await share();
    expect(
      await host.page.evaluate(() => (window as unknown as { __faultsHit: number }).__faultsHit),
    ).toBeGreaterThan(0);
    expect(methods).toEqual(["showProgressHud", "dismissProgressHud", "shareImage"]);
    expect(png.length).toBe(0);
    // the page is back as it was, and the next share, with nothing failing, gives the image
    await host.waitForText("全队综合表现");
    await host.page.evaluate(() => {
      (window as unknown as { __captureFault: null }).__captureFault = null;
    });
    const again = await share();
    expect(readPng(again.png).width).toBe(1125);
  });

  it("still completes, dismissing the indicator, when the host answers every call with an error", async () => {
    squads["2"] = squad(2);
    await host.call("gotoTeamReportPage", { scheduleId: 2 });
    await host.waitForText("全队综合表现");
    host.answer = () => ({ error: { code: "E", message: "no", details: null } });
    await host.click({ text: "分享" });
    await host.waitFor(() => host.callsOf("shareImage")[0], 120_000);
    expect(host.calls.map((c) => c.method).slice(-3)).toEqual([
      "showProgressHud",
      "dismissProgressHud",
      "shareImage",
    ]);
    await host.waitForText("全队综合表现");
  });
});
