import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readPng } from "../src/capture/png_reader";
import { playerJson, reportBody } from "../src/pages/models/test_fixtures";
import { FakeHost, launchBrowser, type RunningServer, routeReports, serveDist } from "./harness";

/** iOS WebKit refuses canvases larger than this many pixels. */
const IOS_CANVAS_LIMIT = 16_777_216;

let browser: Browser;
let server: RunningServer;
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), serveDist()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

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

let page: Page;
let host: FakeHost;
const squads: Record<string, string> = {};

beforeEach(async () => {
  // a phone: overlay scrollbars, so the content is as wide as the screen
  page = await browser.newPage({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  host = new FakeHost(page);
  await page.addInitScript({ content: CANVAS_PROBE });
  await host.attach({ reportBaseUrl: "https://report.test" });
  await routeReports(page, (id) => ({ body: squads[id] ?? reportBody([]) }));
  await page.goto(`${server.url}/index.html`);
  return async () => {
    expect(errors).toEqual([]);
    await page.close();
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

/** Taps share; returns the PNG, the layout seen while sharing, and the order of the host calls. */
async function share(): Promise<{ png: Uint8Array; layout: ShareLayout; methods: string[] }> {
  const before = host.calls.length;
  let layout: Promise<ShareLayout> | undefined;
  host.answer = (call) => {
    if (call.method === "showProgressHud") {
      // read the layout while the share layout is up (it stays for at least 500 ms)
      layout = new Promise((r) => setTimeout(r, 300)).then(() =>
        page.evaluate(() => {
          const boundary = document.querySelector("[data-capture-boundary]") as HTMLElement;
          return {
            height: boundary.getBoundingClientRect().height,
            ranking: boundary.textContent?.includes("全队综合表现") ?? false,
            footer: boundary.textContent?.includes("数据来源") ?? false,
          };
        }),
      );
    }
    return { result: null };
  };
  await page.getByRole("button", { name: "分享" }).click();
  const call = await host.waitFor(
    () => host.calls.slice(before).find((c) => c.method === "shareImage"),
    60_000,
  );
  const data = (call.args as { data: { $bytes: string } }).data.$bytes;
  return {
    png: new Uint8Array(Buffer.from(data, "base64")),
    layout: await layout!,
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

const near = (actual: [number, number, number], expected: [number, number, number]) =>
  actual.every((c, i) => Math.abs(c - expected[i]!) <= 6);

describe("the share image", () => {
  it("holds the report without the ranking, with the footer at the bottom, at 3×", async () => {
    squads["25"] = squad(25);
    await host.call("gotoTeamReportPage", { scheduleId: 25, teamName: "分享队", needExportBtn: true });
    await page.getByText("全队综合表现").waitFor();
    const { png, layout, methods } = await share();

    expect(methods).toEqual(["showProgressHud", "dismissProgressHud", "shareImage"]);
    expect(layout).toMatchObject({ ranking: false, footer: true });
    const info = readPng(png);
    expect(info.width).toBe(3 * 375);
    expect(Math.abs(info.height - 3 * layout.height)).toBeLessThanOrEqual(3);

    const h = info.height;
    const [sourceBand, promotionBand, header] = pixels(png, [
      [600, h - 3 * 8],
      [600, h - 3 * 32 - 3 * 4],
      [3 * 300, 3 * 120],
    ]);
    expect(near(sourceBand!, [0x3a, 0xc1, 0x7d])).toBe(true);
    // the promotion band: the footer's green at alpha 0x19 over white
    expect(near(promotionBand!, [232, 246, 239])).toBe(true);
    // the header's green picture at the top
    expect(header![1]).toBeGreaterThan(header![0]!);

    // afterwards the page shows the ranking again and no footer
    await page.getByText("全队综合表现").waitFor();
    await expect(page.getByText("数据来源：翎湃团队版APP").count()).resolves.toBe(0);
  });

  it("captures a report of 300 players completely without a canvas past the iOS limit", async () => {
    squads["300"] = squad(300);
    await host.call("gotoTeamReportPage", { scheduleId: 300, teamName: "大名单" });
    await page.getByText("全队综合表现").waitFor();
    const { png, layout } = await share();
    const info = readPng(png);
    expect(layout.height).toBeGreaterThan(20_000);
    expect(info.width).toBe(1125);
    expect(Math.abs(info.height - 3 * layout.height)).toBeLessThanOrEqual(3);
    const [bottom] = pixels(png, [[600, info.height - 3 * 8]]);
    expect(near(bottom!, [0x3a, 0xc1, 0x7d])).toBe(true);
    const largest = await page.evaluate(
      () => (window as unknown as { __largestCanvas: number }).__largestCanvas,
    );
    expect(largest).toBeGreaterThan(0);
    expect(largest).toBeLessThanOrEqual(IOS_CANVAS_LIMIT);
  });

  it("puts the view back where the coach left it after a share started from the ranking", async () => {
    squads["40"] = squad(40);
    await host.call("gotoTeamReportPage", { scheduleId: 40, teamName: "滚动队" });
    const row = page.getByRole("button", { name: /球员30\b/ });
    await row.scrollIntoViewIfNeeded();
    const topOf = () => row.evaluate((el) => Math.round(el.getBoundingClientRect().top));
    const before = await topOf();
    await share();
    // the ranking is back, and the same row stands where it stood before the tap
    await page.waitForFunction(
      ({ top }) => {
        const rows = [...document.querySelectorAll('[role="button"]')];
        const r = rows.find((el) => /球员30\b/.test(el.getAttribute("aria-label") ?? el.textContent ?? ""));
        return r !== undefined && Math.abs(r.getBoundingClientRect().top - top) <= 1;
      },
      { top: before },
    );
    expect(Math.abs((await topOf()) - before)).toBeLessThanOrEqual(1);
  });

  it("shares the header and the placeholder only when there are no records", async () => {
    await host.call("gotoTeamReportPage", { scheduleId: 3, teamName: "空队" });
    await page.getByText("暂无运动数据").waitFor();
    const { png, layout } = await share();
    expect(layout).toMatchObject({ ranking: false, footer: false });
    const info = readPng(png);
    expect(Math.abs(info.height - 3 * layout.height)).toBeLessThanOrEqual(3);
    // header (127) and the placeholder (812 − 271) make the whole image
    expect(layout.height).toBe(127 + 812 - 271);
    const [bottom] = pixels(png, [[600, info.height - 3]]);
    expect(near(bottom!, [255, 255, 255])).toBe(true);
  });

  it("still completes, dismissing the indicator, when the host answers every call with an error", async () => {
    squads["2"] = squad(2);
    await host.call("gotoTeamReportPage", { scheduleId: 2 });
    await page.getByText("全队综合表现").waitFor();
    host.answer = () => ({ error: { code: "E", message: "no", details: null } });
    await page.getByRole("button", { name: "分享" }).click();
    await host.waitFor(() => host.callsOf("shareImage")[0], 30_000);
    expect(host.calls.map((c) => c.method).slice(-3)).toEqual([
      "showProgressHud",
      "dismissProgressHud",
      "shareImage",
    ]);
    await page.getByText("全队综合表现").waitFor();
  });
});
