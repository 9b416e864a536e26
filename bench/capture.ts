/*
 * Share-image benchmark: our strip encoder (src/capture) against modern-screenshot's
 * `domToPng(node, { scale: 3 })`, on the same page in the same run, in headless Chromium.
 *
 *   npm run bench:capture -- [--players 25,300] [--runs 3]
 *                            [--page "/dev/capture_lab.html?players={players}"]
 *                            [--selector "[data-capture-boundary]"]
 *                            [--ready "window.captureLab.ready"]
 *                            [--setup ./path/to/setup.ts]
 *
 * `--page` is opened on a Vite dev server of this repository; `{players}` is replaced by each
 * count of `--players`. `--ready` is a script expression the page must settle (await) before a
 * capture; without it the page waits for the selector, fonts and pictures. `--setup` names a
 * module for pages that need a host to drive them (e2e/harness.ts `FakeHost`, `routeReports`):
 * its `beforeLoad(page, players, serverUrl)` runs before the page is opened and its
 * `afterLoad(page, players, serverUrl)` after, both optional and awaited.
 *
 * Per run, a fresh page: total share time (until the PNG bytes are there), the longest long
 * task (PerformanceObserver "longtask", 50 ms or more), the total blocking time above 50 ms, the
 * longest gap between two timer turns of the page (catches blocks under 50 ms too), the largest
 * canvas ever sized or drawn (instrumented), the PNG's size and its pixel dimensions.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, startDevServer } from "../e2e/harness";
import { captureProbeScript } from "../src/capture/canvas_probe";

const DEFAULT_PAGE = "/dev/capture_lab.html?players={players}";

const { values: args } = parseArgs({
  options: {
    players: { type: "string", default: "25,300" },
    runs: { type: "string", default: "3" },
    page: { type: "string", default: DEFAULT_PAGE },
    selector: { type: "string", default: "[data-capture-boundary]" },
    ready: { type: "string" },
    setup: { type: "string" },
  },
});

const LIMIT = 16_777_216;
const methods = ["strip encoder", "modern-screenshot"] as const;
type Method = (typeof methods)[number];

interface Run {
  method: Method;
  players: number;
  contentHeight: number;
  totalMs: number;
  longestTaskMs: number;
  blockingMs: number;
  longestGapMs: number;
  peakCanvas: number;
  peakCanvasSize: [number, number];
  pngBytes: number;
  pngSize: [number, number] | null;
  detail: string;
}

/** What a `--setup` module may export. */
interface SetupModule {
  beforeLoad?: (page: Page, players: number, serverUrl: string) => Promise<void>;
  afterLoad?: (page: Page, players: number, serverUrl: string) => Promise<void>;
}

const PNG_START = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52];

/** Width and height from a PNG's IHDR (bytes 16 to 23); null for anything that is not a PNG. */
function pngDimensions(bytes: Uint8Array): [number, number] | null {
  if (bytes.length < 24 || PNG_START.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return [view.getUint32(16), view.getUint32(20)];
}

async function openPage(browser: Browser, url: string, players: number, serverUrl: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 3 });
  await page.addInitScript({ content: captureProbeScript() });
  const setup: SetupModule = args.setup ? await import(pathToFileURL(resolve(args.setup)).href) : {};
  await setup.beforeLoad?.(page, players, serverUrl);
  await page.goto(url);
  await setup.afterLoad?.(page, players, serverUrl);
  await page.waitForSelector(args.selector!, { state: "attached", timeout: 60_000 });
  const ready = args.ready ?? (args.page === DEFAULT_PAGE ? "window.captureLab.ready" : "");
  if (ready) {
    // the command line's own expression, awaited in the page
    await page.evaluate(ready);
  } else {
    await page.evaluate(async () => {
      await document.fonts.ready;
      for (let i = 0; i < 400 && ![...document.images].every((img) => img.complete); i++)
        await new Promise((r) => setTimeout(r, 25));
    });
  }
  // let charts and late layout settle as the page's own share sequence does (500 ms)
  await page.waitForTimeout(500);
  return page;
}

async function measure(page: Page, method: Method, players: number): Promise<Run> {
  const result = await page.evaluate(
    async ({ method, selector }) => {
      const node = document.querySelector(selector) as HTMLElement;
      const probe = (
        window as unknown as { __captureProbe: import("../src/capture/canvas_probe").CaptureProbe }
      ).__captureProbe;
      probe.peakArea = 0;
      probe.peakSize = [0, 0];
      // modules load before the clock starts: the page has them from its dynamic import
      const strip = method === "strip encoder" ? await import("/src/capture/index.ts" as string) : null;
      const shot =
        method === "modern-screenshot"
          ? await import("/node_modules/modern-screenshot/dist/index.mjs" as string)
          : null;
      let gap = 0;
      let last = performance.now();
      let ticking = true;
      const tick = () => {
        const now = performance.now();
        gap = Math.max(gap, now - last);
        last = now;
        if (ticking) setTimeout(tick, 0);
      };
      setTimeout(tick, 0);
      const t0 = performance.now();
      let bytes: Uint8Array;
      let detail = "";
      if (strip) {
        const { png, stats } = await strip.captureWithStats(node, { pixelRatio: 3 });
        bytes = png;
        const s = stats.strips;
        detail =
          `${stats.engine}; serialize ${stats.serializeMs.toFixed(0)}, load ${stats.loadMs.toFixed(0)}, ` +
          `${s.strips} strips ${stats.rasterizeMs.toFixed(0)} (draw ${s.drawMs.toFixed(0)}, read ${s.readMs.toFixed(0)}, ` +
          `encoder wait ${s.pushMs.toFixed(0)}), finish ${stats.finishMs.toFixed(0)} ms; SVG ${(stats.svgChars / 1e6).toFixed(1)} M chars`;
      } else {
        const url: string = await shot!.domToPng(node, { scale: 3 });
        const t = performance.now();
        bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
        detail = `data URL to bytes ${(performance.now() - t).toFixed(0)} ms`;
      }
      const t1 = performance.now();
      ticking = false;
      // the long-task entry of the last task may be reported a moment later
      await new Promise((r) => setTimeout(r, 100));
      const tasks = probe.longTasks.filter((t) => t.start + t.duration > t0 && t.start < t1);
      return {
        totalMs: t1 - t0,
        longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)),
        blockingMs: tasks.reduce((s, t) => s + Math.max(0, t.duration - 50), 0),
        longestGapMs: gap,
        peakCanvas: probe.peakArea,
        peakCanvasSize: probe.peakSize,
        head: [...bytes.subarray(0, 24)],
        pngBytes: bytes.length,
        contentHeight: node.getBoundingClientRect().height,
        detail,
      };
    },
    { method, selector: args.selector! },
  );
  return {
    method,
    players,
    contentHeight: result.contentHeight,
    totalMs: result.totalMs,
    longestTaskMs: result.longestTaskMs,
    blockingMs: result.blockingMs,
    longestGapMs: result.longestGapMs,
    peakCanvas: result.peakCanvas,
    peakCanvasSize: result.peakCanvasSize,
    pngBytes: result.pngBytes,
    pngSize: pngDimensions(new Uint8Array(result.head)),
    detail: result.detail,
  };
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

function range(values: number[], digits = 0): string {
  const f = (v: number) => v.toFixed(digits);
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  return lo === hi ? f(median(values)) : `${f(median(values))} (${f(lo)}–${f(hi)})`;
}

async function main(): Promise<void> {
  const counts = args.players!.split(",").map((n) => Number(n.trim()));
  const runs = Math.max(1, Number(args.runs));
  const server = await startDevServer();
  const browser = await launchBrowser();
  const all: Run[] = [];
  try {
    for (const players of counts) {
      const url = `${server.url}${args.page!.replaceAll("{players}", String(players))}`;
      for (let r = 0; r < runs; r++) {
        // alternate the order so that neither method always runs on a warmer machine
        for (const method of r % 2 ? [...methods].reverse() : methods) {
          const page = await openPage(browser, url, players, server.url);
          try {
            const run = await measure(page, method, players);
            all.push(run);
            process.stderr.write(
              `${players} players, ${method}, run ${r + 1}: ${run.totalMs.toFixed(0)} ms, ${run.detail}\n`,
            );
          } catch (error) {
            process.stderr.write(`${players} players, ${method}, run ${r + 1}: FAILED ${String(error)}\n`);
          } finally {
            await page.context().close();
          }
        }
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }

  const lines = [
    `Chromium headless (${(await import("node:os")).cpus()[0]?.model ?? "unknown CPU"}), viewport 375 × 812 at DPR 3, ` +
      `${runs} run(s) each, median (min–max); page ${args.page}`,
    "",
    "| players | content px | method | total ms | longest long task ms | blocking >50 ms | longest timer gap ms | peak canvas px | ≤ 16,777,216 | PNG size | PNG KiB |",
    "|---|---|---|---|---|---|---|---|---|---|---|",
  ];
  for (const players of counts) {
    for (const method of methods) {
      const rs = all.filter((r) => r.players === players && r.method === method);
      if (rs.length === 0) {
        lines.push(`| ${players} | | ${method} | failed | | | | | | | |`);
        continue;
      }
      const peak = Math.max(...rs.map((r) => r.peakCanvas));
      const sizes = [...new Set(rs.map((r) => r.pngSize?.join(" × ") ?? "no PNG"))].join(", ");
      const tasks = rs.map((r) => r.longestTaskMs);
      lines.push(
        `| ${players} | ${rs[0]!.contentHeight.toFixed(0)} | ${method} | ${range(rs.map((r) => r.totalMs))} | ` +
          `${tasks.every((t) => t === 0) ? "none ≥ 50" : range(tasks)} | ${range(rs.map((r) => r.blockingMs))} | ` +
          `${range(rs.map((r) => r.longestGapMs))} | ${peak.toLocaleString("en")} (${rs.find((r) => r.peakCanvas === peak)!.peakCanvasSize.join(" × ")}) | ` +
          `${peak <= LIMIT ? "yes" : "NO"} | ${sizes} | ${range(rs.map((r) => r.pngBytes / 1024))} |`,
      );
    }
  }
  const table = lines.join("\n");
  console.log(table);
  mkdirSync(resolve(import.meta.dirname, "out"), { recursive: true });
  writeFileSync(resolve(import.meta.dirname, "out/capture.json"), JSON.stringify(all, null, 2));
  writeFileSync(resolve(import.meta.dirname, "out/capture.md"), `${table}\n`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
