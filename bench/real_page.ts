/**
 * The production page as a host shows it, for the benchmarks: the built bundle from `dist/`,
 * driven through the host contract by `PageHost`, at 375 × 812 and pixel ratio 3, with the report
 * service answered by request routing. Every time is taken inside the page from the User Timing
 * marks the page sets (src/util/timing.ts) and marks the benchmark sets itself right before it acts,
 * read with a `PerformanceObserver`: no polling, no round trips in what is measured.
 */
import { cpus, loadavg } from "node:os";
import type { Browser, CDPSession, Page } from "playwright-core";
import { captureProbeScript } from "../e2e/canvas_probe";
import { routeReports } from "../e2e/engine/chromium";
import { PageHost } from "../e2e/page_host";
import { TIMING } from "../src/util/timing";
import { readPng } from "../test/png_reader";
import { playerJson, reportBody } from "../test/report_fixtures";

export { TIMING };

/**
 * The page's mark that its sections are laid out in full in idle time, once all are on the page;
 * an older build without it gives NaN.
 */
const LAID_OUT = TIMING.laidOut;

export const VIEWPORT = { width: 375, height: 812 };
export const PIXEL_RATIO = 3;

/** A squad of `n` with varied scores and names of the usual lengths. */
export function squadBody(n: number): string {
  return reportBody(
    Array.from({ length: n }, (_, i) => playerJson({ score: 99 - (i % 60), name: `球员${i + 1}` }, i)),
  );
}

/**
 * In the page before its script: keeps the `shareImage` message the module posts (the host's
 * pipe stays in place for every other message) and marks the moment it is posted.
 */
const SHARE_CATCHER = `(() => {
  const pipe = window.channelToNative;
  window.__shared = null;
  window.channelToNative = { postMessage(text) {
    if (typeof text === "string" && text.slice(0, 120).includes('"method":"shareImage"')) {
      performance.mark("bench:shared");
      window.__shared = text;
      return;
    }
    pipe.postMessage(text);
  } };
})();`;

export interface RealPage {
  page: Page;
  host: PageHost;
  cdp: CDPSession;
}

/** A fresh phone-sized page with the module loaded, the host attached, no report shown yet. */
export async function openRealPage(
  browser: Browser,
  serverUrl: string,
  body: string,
  extra?: (page: Page) => Promise<void>,
): Promise<RealPage> {
  const page = await browser.newPage({
    viewport: VIEWPORT,
    deviceScaleFactor: PIXEL_RATIO,
    isMobile: true,
    hasTouch: true,
  });
  await page.addInitScript({ content: captureProbeScript() });
  await routeReports(page, () => ({ body }));
  await extra?.(page);
  const host = await PageHost.load(page, `${serverUrl}/index.html`, {
    config: { reportBaseUrl: "https://report.test" },
    scripts: [SHARE_CATCHER],
  });
  const cdp = await page.context().newCDPSession(page);
  return { page, host, cdp };
}

/** CPU throttling of the page's renderer by `rate` (1 is none; 4 stands for a mid-range phone). */
export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/** What one in-page timing gave: marks relative to the start, long tasks over the measured span. */
export interface Timed {
  /** ms from the start mark to each mark seen. */
  marks: Record<string, number>;
  longestTaskMs: number;
  /** Render only: the longest task after that, while the sections are laid out in idle time. */
  longestIdleTaskMs?: number;
  /** Sum over long tasks of the time above 50 ms. */
  blockingMs: number;
  /**
   * Share only: the longest task on the way back, from the image posted until the page has laid
   * out its sections again in idle time (its mark after the share; NaN for a build without it).
   */
  backLongestTaskMs?: number;
  peakCanvas: number;
  peakCanvasSize: [number, number];
}

/** The text of the host's `gotoTeamReportPage` call for schedule 1 on `channel`. */
export function reportCall(channel = "teamReport"): string {
  return JSON.stringify({
    channel,
    id: 1,
    method: "gotoTeamReportPage",
    args: { scheduleId: 1, teamName: "bench", scheduleName: "训练", timeString: "2026-12-20" },
  });
}

/**
 * In the page: observes the marks, calls the host's `gotoTeamReportPage` for schedule 1 at a
 * mark, and resolves once every section below the first screen is on the page and the frame after
 * it has been drawn; the first frame after the answer is marked too, and the frame after the
 * page's mark that every section was laid out in full in idle time (NaN for a build without it,
 * after `waitFullMs`).
 */
export async function timeRender(page: Page, waitFullMs = 0, inbound = "teamReport"): Promise<Timed> {
  return page.evaluate(
    async ({ inbound, call, T, waitFullMs, laidOutMark }) => {
      const seen = new Map<string, number>();
      const frameAfter = () =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() => {
            // the frame's rendering runs between this callback and the next task
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now());
            channel.port2.postMessage(null);
          }),
        );
      let onAnswer: () => void = () => {};
      let onSections: () => void = () => {};
      let onLaidOut: () => void = () => {};
      const laidOut = new Promise<void>((r) => (onLaidOut = r));
      const answered = new Promise<void>((r) => (onAnswer = r));
      const sectioned = new Promise<void>((r) => (onSections = r));
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          seen.set(e.name, e.startTime);
          if (e.name === T.answer) onAnswer();
          if (e.name === T.sections) onSections();
          if (e.name === laidOutMark) onLaidOut();
        }
      });
      observer.observe({ type: "mark" });
      const probe = (
        window as unknown as { __captureProbe: { longTasks: { start: number; duration: number }[] } }
      ).__captureProbe;
      const t0 = performance.now();
      (window as unknown as Record<string, { postMessage(t: string): void }>)[inbound]!.postMessage(call);
      // the marks come in observer callbacks: the frame after the first one is the painted screen
      const first = answered.then(frameAfter);
      const last = sectioned.then(frameAfter);
      const [tFirst, tLast] = await Promise.all([first, last]);
      // a build that lays the sections out in idle time marks when the last one is done
      const tFull = await Promise.race([
        laidOut.then(frameAfter),
        new Promise<number>((r) => setTimeout(() => r(Number.NaN), waitFullMs)),
      ]);
      observer.disconnect();
      await new Promise((r) => setTimeout(r, 100));
      const tasks = probe.longTasks.filter((t) => t.start + t.duration > t0 && t.start < tLast);
      const idle = probe.longTasks.filter((t) => t.start >= tLast && t.start < tFull);
      const marks: Record<string, number> = {};
      for (const [k, v] of seen) marks[k] = v - t0;
      marks["bench:first-frame"] = tFirst - t0;
      marks["bench:laid-out"] = tLast - t0;
      marks["bench:laid-out-full"] = tFull - t0;
      return {
        marks,
        longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)),
        longestIdleTaskMs: Math.max(0, ...idle.map((t) => t.duration)),
        blockingMs: tasks.reduce((s, t) => s + Math.max(0, t.duration - 50), 0),
        peakCanvas: 0,
        peakCanvasSize: [0, 0] as [number, number],
      };
    },
    { inbound, call: reportCall(inbound), T: TIMING, waitFullMs, laidOutMark: LAID_OUT },
  );
}

/**
 * The host's `gotoTeamReportPage` call for schedule 1, marked in the page (`bench:call`) right
 * before it is posted; resolves once the first screen after the answer has been painted.
 */
export async function callAndPaint(page: Page): Promise<void> {
  await page.evaluate(
    ({ answer, call }) =>
      new Promise<void>((painted) => {
        const observer = new PerformanceObserver((list) => {
          if (!list.getEntriesByName(answer).length) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(painted, 0));
        });
        observer.observe({ type: "mark" });
        performance.mark("bench:call");
        (window as unknown as { teamReport: { postMessage(t: string): void } }).teamReport.postMessage(call);
      }),
    { answer: TIMING.answer, call: reportCall() },
  );
}

/** Settles the report after `timeRender`: fonts and pictures in, a quiet moment. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(
      [...document.images].map((img) => (img.complete ? null : img.decode().catch(() => null))),
    );
    await new Promise((r) => setTimeout(r, 300));
  });
}

/**
 * In the page: taps the share button at a mark and resolves when the module posts the
 * `shareImage` message to the host. Times of the page's own marks (capture start, bytes ready)
 * come with it; the canvas probe is reset at the tap.
 */
export async function timeShare(page: Page, timeoutMs: number): Promise<Timed> {
  return page.evaluate(
    async ({ timeoutMs, laidOutMark }) => {
      const w = window as unknown as {
        __shared: string | null;
        __captureProbe: import("../e2e/canvas_probe").CaptureProbe;
      };
      const seen = new Map<string, number>();
      let onShared: () => void = () => {};
      const shared = new Promise<void>((r) => (onShared = r));
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          seen.set(e.name, e.startTime);
          if (e.name === "bench:shared") onShared();
        }
      });
      observer.observe({ type: "mark" });
      const probe = w.__captureProbe;
      probe.peakArea = 0;
      probe.peakSize = [0, 0];
      w.__shared = null;
      const button = document.querySelector("img[src$='ic_share.png']")?.closest("button");
      if (!button) throw new Error("no share button");
      const t0 = performance.now();
      button.click();
      const timedOut = await Promise.race([
        shared.then(() => false),
        new Promise<boolean>((r) => setTimeout(() => r(true), timeoutMs)),
      ]);
      observer.disconnect();
      if (timedOut) throw new Error(`no image within ${timeoutMs} ms`);
      const t1 = seen.get("bench:shared")!;
      // the way back: the share layout taken down, the view put back, the sections laid out again
      const laidOutAfter = () =>
        performance.getEntriesByName(laidOutMark).find((e) => e.startTime > t1)?.startTime;
      const backBy = performance.now() + Math.min(timeoutMs, 20_000);
      let t2 = laidOutAfter();
      while (t2 === undefined && performance.now() < backBy) {
        await new Promise((r) => setTimeout(r, 50));
        t2 = laidOutAfter();
      }
      await new Promise((r) => setTimeout(r, 100));
      const tasks = probe.longTasks.filter((t) => t.start + t.duration > t0 && t.start < t1);
      const back = probe.longTasks.filter((t) => t.start + t.duration > t1 && t.start < (t2 ?? 0));
      const marks: Record<string, number> = {};
      for (const [k, v] of seen) marks[k] = v - t0;
      return {
        marks,
        longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)),
        blockingMs: tasks.reduce((s, t) => s + Math.max(0, t.duration - 50), 0),
        backLongestTaskMs: t2 === undefined ? Number.NaN : Math.max(0, ...back.map((t) => t.duration)),
        peakCanvas: probe.peakArea,
        peakCanvasSize: probe.peakSize,
      };
    },
    { timeoutMs, laidOutMark: LAID_OUT },
  );
}

/** The PNG the module posted with `shareImage` (empty when it sent none or an empty one). */
export async function sharedPng(page: Page): Promise<Uint8Array> {
  const base64 = await page.evaluate(() => {
    const text = (window as unknown as { __shared: string | null }).__shared;
    (window as unknown as { __shared: string | null }).__shared = null;
    return text ? (JSON.parse(text).args.data.$bytes as string) : "";
  });
  return new Uint8Array(Buffer.from(base64, "base64"));
}

/** Logical size of the capture boundary as it is on screen now. */
export function boundarySize(page: Page): Promise<{ width: number; height: number }> {
  return page.evaluate(() => {
    const r = document.querySelector("[data-capture-boundary]")!.getBoundingClientRect();
    return { width: r.width, height: r.height };
  });
}

export interface PixelCheck {
  /** Pixel size of the PNG, or null when it is no PNG. */
  size: [number, number] | null;
  /** Worst 12 × 12 block's mean difference of one channel (0 to 255) against the screen. */
  worstBlock: number;
  /** Logical offsets of the compared screens. */
  offsets: number[];
}

/**
 * Compares the PNG with pixel-ratio-3 screenshots of the report on screen at `offsets` (logical
 * pixels from the top of the content), in 12 × 12 blocks: antialiasing of text differs a little
 * between the two renderings (up to about 63), a missing picture or shifted layout a lot.
 */
export async function checkPixels(page: Page, png: Uint8Array, offsets: number[]): Promise<PixelCheck> {
  const head = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const isPng = png.length >= 24 && head.getUint32(0) === 0x89504e47 && head.getUint32(12) === 0x49484452;
  if (!isPng) return { size: null, worstBlock: Number.NaN, offsets };
  const size: [number, number] = [head.getUint32(16), head.getUint32(20)];
  if (offsets.length === 0) return { size, worstBlock: Number.NaN, offsets };
  const screens: Array<{ from: number; rows: Uint8Array[]; width: number; bpp: number }> = [];
  for (const top of offsets) {
    const clip = await page.evaluate(async (top) => {
      const scroller = document.querySelector("main")!;
      scroller.scrollTop = top;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const r = scroller.getBoundingClientRect();
      return { x: r.left, y: r.top, width: r.width, height: r.height, top: scroller.scrollTop };
    }, top);
    const rows: Uint8Array[] = [];
    const seen = readPng(new Uint8Array(await page.screenshot({ clip })), (_y, row) =>
      rows.push(row.slice()),
    );
    screens.push({
      from: Math.round(clip.top * PIXEL_RATIO),
      rows,
      width: seen.width,
      bpp: seen.colorType === 6 ? 4 : 3,
    });
  }
  // one pass over the image keeps the rows of every screen
  const kept = new Map<number, Uint8Array>();
  const info = readPng(png, (y, row) => {
    if (screens.some((s) => y >= s.from && y < s.from + s.rows.length)) kept.set(y, row.slice());
  });
  const ib = info.colorType === 6 ? 4 : 3;
  const B = 12;
  let worst = 0;
  for (const s of screens) {
    for (let by = 0; by + B <= s.rows.length; by += B) {
      for (let bx = 0; bx + B <= Math.min(s.width, info.width); bx += B) {
        for (let c = 0; c < 3; c++) {
          let sum = 0;
          for (let y = by; y < by + B; y++) {
            const a = s.rows[y]!;
            const b = kept.get(s.from + y);
            if (!b) {
              sum = 255 * B * B;
              break;
            }
            for (let x = bx; x < bx + B; x++) sum += a[x * s.bpp + c]! - b[x * ib + c]!;
          }
          worst = Math.max(worst, Math.abs(sum) / (B * B));
        }
      }
    }
  }
  return { size, worstBlock: worst, offsets };
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** "median (min–max)", or the one value. */
export function spread(values: number[], digits = 0): string {
  if (values.length === 0) return "";
  const f = (v: number) =>
    v.toLocaleString("en", { maximumFractionDigits: digits, minimumFractionDigits: digits });
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  return lo === hi ? f(lo) : `${f(median(values))} (${f(lo)}–${f(hi)})`;
}

/** One line on the machine the figures come from. */
export function machineLine(): string {
  const c = cpus();
  const load = loadavg()
    .map((l) => l.toFixed(1))
    .join(" / ");
  return `${c.length} × ${c[0]?.model ?? "unknown CPU"}, load average at the end ${load} (a shared machine)`;
}
