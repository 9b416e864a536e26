/**
 * Share benchmark of the production page: the coach's tap on share to the PNG bytes posted to
 * the host (`shareImage`), the page's whole share sequence (500 ms settle wait, share layout,
 * loading the capture code, capture, base64 for the host), for squads of several sizes, without
 * and with CPU throttling. In the same run the same page shares through the best maintained
 * single-canvas libraries instead of our strip encoder: their code replaces the capture chunk of
 * the bundle (request routing), so everything around the capture is the module's own.
 *
 *   npm run build && npm run bench:capture -- [--players 25,300,1000] [--runs 5] [--rates 1,4]
 *        [--libraries snapdom,modern-screenshot,html-to-image] [--library-runs 3]
 *        [--library-rates 1] [--library-players 25,300] [--timeout 300]
 *
 * Per run, a fresh page: time to the bytes (and the page's own marks: capture start after the
 * settle wait, bytes ready), the longest main-thread task in between (long-task timing), the
 * largest canvas ever sized, drawn or read (instrumented), the PNG's size in bytes and pixels,
 * and on the first run of each case a pixel check against pixel-ratio-3 screenshots of the same
 * report on screen. Runs of the methods alternate. Writes bench/out/capture.*.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../e2e/engine/chromium";
import { commandLine, processesBelow, sampleMemory } from "../e2e/processes";
import { serveBundle } from "../e2e/site";
import { CAPTURE_GLOBAL } from "../src/capture/bundle_globals";
import { readPng } from "../test/png_reader";
import {
  boundarySize,
  checkPixels,
  machineLine,
  openRealPage,
  PIXEL_RATIO,
  type PixelCheck,
  settle,
  sharedPng,
  spread,
  squadBody,
  TIMING,
  throttle,
  timeRender,
  VIEWPORT,
} from "./real_page";

const { values: args } = parseArgs({
  options: {
    players: { type: "string", default: "25,300,1000" },
    runs: { type: "string", default: "5" },
    rates: { type: "string", default: "1,4" },
    /** Another build to measure (a copy of an earlier dist/, say). */
    dist: { type: "string" },
    libraries: { type: "string", default: "snapdom,modern-screenshot,html-to-image" },
    "library-runs": { type: "string", default: "3" },
    "library-rates": { type: "string", default: "1" },
    "library-players": { type: "string", default: "25,300" },
    timeout: { type: "string", default: "300" },
    /** An earlier build (a copy of its dist/), run alternately with this one under the same load. */
    baseline: { type: "string" },
    /** Also share in WebKitGTK (through the engine interface; no CPU throttling there): `--webkit`. */
    webkit: { type: "boolean", default: false },
    /** Runs per case in WebKitGTK. */
    "webkit-runs": { type: "string", default: "3" },
  },
});

const LIMIT = 16_777_216;
const OURS = "strip encoder";
/** Our encoder in WebKitGTK, through the engine interface. */
const WEBKIT = "strip encoder, WebKitGTK";
const WEBKIT_BASELINE = "strip encoder, WebKitGTK, baseline build";
/** The same page and encoder from the `--baseline` build. */
const BASELINE = "strip encoder, baseline build";
const root = resolve(import.meta.dirname, "..");

/**
 * The capture script's stand-in for a library: the same `captureToPng`, the library's own capture
 * at scale 3 of the same node, the result as PNG bytes.
 */
/**
 * The bytes of a `data:` URL, read without `fetch` (the page's policy lets it fetch only the
 * report service); a URL that holds no image (`data:,`) gives no bytes.
 */
const DATA_URL_BYTES = `const text = atob(url.slice(url.indexOf(",") + 1));
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return bytes;`;

const LIBRARY_CHUNKS: Record<string, string> = {
  snapdom: `export async function captureToPng(node, o) {
    const { snapdom } = await import("/node_modules/@zumer/snapdom/dist/snapdom.mjs");
    // its dpr is the output pixel ratio (the page's own by default); scale multiplies it
    const shot = await snapdom(node, { dpr: o.pixelRatio, scale: 1 });
    const blob = await shot.toBlob({ type: "png" });
    return new Uint8Array(await blob.arrayBuffer());
  }`,
  "modern-screenshot": `export async function captureToPng(node, o) {
    const { domToPng } = await import("/node_modules/modern-screenshot/dist/index.mjs");
    const url = await domToPng(node, { scale: o.pixelRatio });
    ${DATA_URL_BYTES}
  }`,
  "html-to-image": `export async function captureToPng(node, o) {
    // its ES build imports without file extensions: the UMD one, as a classic script
    if (!window.htmlToImage) await new Promise((resolve, reject) => {
      const s = document.createElement("script");
      s.src = "/node_modules/html-to-image/dist/html-to-image.js";
      s.onload = resolve;
      s.onerror = reject;
      document.head.append(s);
    });
    const url = await window.htmlToImage.toPng(node, { pixelRatio: o.pixelRatio });
    ${DATA_URL_BYTES}
  }`,
};

interface Run {
  method: string;
  players: number;
  rate: number;
  contentHeight: number;
  ok: boolean;
  error?: string;
  totalMs: number;
  captureStartMs: number;
  bytesMs: number;
  longestTaskMs: number;
  /** From the image posted until the page is laid out again. */
  backLongestTaskMs: number;
  peakCanvas: number;
  peakCanvasSize: [number, number];
  pngBytes: number;
  /** Resident memory of the page's renderer at the tap and its peak during the share (MiB). */
  rssAtTapMiB: number;
  rssPeakMiB: number;
  check?: PixelCheck;
}

/** Chromium's renderer processes started by this benchmark: one page is open at a time. */
function renderers(): number[] {
  return processesBelow(process.pid)
    .filter((p) => commandLine(p.pid).includes("--type=renderer"))
    .map((p) => p.pid);
}

const MIB = 1024 * 1024;

/** A run that has measured nothing yet. */
function emptyRun(method: string, players: number, rate: number): Run {
  return {
    method,
    players,
    rate,
    contentHeight: 0,
    ok: false,
    totalMs: Number.NaN,
    captureStartMs: Number.NaN,
    bytesMs: Number.NaN,
    longestTaskMs: Number.NaN,
    backLongestTaskMs: Number.NaN,
    peakCanvas: 0,
    peakCanvasSize: [0, 0],
    pngBytes: 0,
    rssAtTapMiB: Number.NaN,
    rssPeakMiB: Number.NaN,
  };
}

/** A chunk as the bundle's capture script: a classic script that defines the capture's global. */
function asCaptureScript(chunk: string): string {
  const head = "export async function captureToPng(node, o) {";
  const body = chunk.slice(head.length, chunk.lastIndexOf("}"));
  // the page turns a failed capture into an empty image: the library's own error is kept for the report
  return `window.${CAPTURE_GLOBAL} = { async captureToPng(node, o) {
    try { return await (async () => {${body}})(); }
    catch (error) { window.__libraryError = String(error && error.message || error); throw error; }
  } };`;
}

async function routeLibrary(page: Page, method: string): Promise<void> {
  if (method === OURS || method === BASELINE) return;
  await page.route("**/js/capture-*.js", (route) =>
    route.fulfill({ contentType: "text/javascript", body: asCaptureScript(LIBRARY_CHUNKS[method]!) }),
  );
  await page.route("**/node_modules/**", (route) => {
    const path = new URL(route.request().url()).pathname;
    let body: Buffer;
    try {
      body = readFileSync(resolve(root, `.${path}`));
    } catch {
      route.fulfill({ status: 404 }).catch(() => {});
      return;
    }
    route.fulfill({ contentType: "text/javascript", body }).catch(() => {});
  });
}

async function runOne(
  browser: Browser,
  url: string,
  body: string,
  method: string,
  players: number,
  rate: number,
  check: boolean,
): Promise<Run> {
  const { page, cdp } = await openRealPage(browser, url, body, (p) => routeLibrary(p, method));
  const run = emptyRun(method, players, rate);
  try {
    await page.waitForLoadState("load");
    // a baseline build may not mark the layout in idle time: do not wait for it there
    await timeRender(page, 0);
    await settle(page);
    await throttle(cdp, rate);
    // sampled every 0.25 s from the tap to the image posted
    const memory = sampleMemory(renderers);
    try {
      const t = await timeShare(page, Number(args.timeout) * 1000);
      const span = memory.stop();
      run.rssAtTapMiB = span ? span.first / MIB : Number.NaN;
      run.rssPeakMiB = span ? span.peak / MIB : Number.NaN;
      run.totalMs = t.marks["bench:shared"]!;
      run.captureStartMs = t.marks[TIMING.captureStart]!;
      run.bytesMs = t.marks[TIMING.shareBytes]!;
      run.longestTaskMs = t.longestTaskMs;
      run.backLongestTaskMs = t.backLongestTaskMs ?? Number.NaN;
      run.peakCanvas = t.peakCanvas;
      run.peakCanvasSize = t.peakCanvasSize;
      run.contentHeight = t.contentHeight;
    } finally {
      memory.stop();
      await throttle(cdp, 1);
    }
    const png = await sharedPng(page);
    run.pngBytes = png.length;
    const expected = [Math.round(VIEWPORT.width * PIXEL_RATIO), Math.round(run.contentHeight * PIXEL_RATIO)];
    if (check || png.length > 0) {
      // the top, the middle and the part just above the ranking (which the share layout replaces
      // by its footer) are the same on screen and in the image
      const onScreen = await boundarySize(page);
      const rankTop = await page.evaluate(() => {
        const all = [...document.querySelectorAll("[data-capture-boundary] *")];
        const title = all.find((e) => e.childElementCount === 0 && e.textContent === "排行榜");
        const top = document.querySelector("[data-capture-boundary]")!.getBoundingClientRect().top;
        return title ? title.getBoundingClientRect().top - top : Number.NaN;
      });
      const last = Number.isFinite(rankTop) ? rankTop - VIEWPORT.height : onScreen.height / 2;
      const offsets = check ? [0, Math.round(last / 2), Math.max(0, Math.round(last - 200))] : [];
      run.check = await checkPixels(page, png, offsets);
      run.ok =
        run.check.size !== null && run.check.size[0] === expected[0] && run.check.size[1] === expected[1];
      if (!run.ok) {
        const thrown = await page.evaluate(
          () => (window as unknown as { __libraryError?: string }).__libraryError,
        );
        run.error = `image ${run.check.size?.join(" × ") ?? "not a PNG"}, expected ${expected.join(" × ")}${thrown ? ` (${thrown.split("\n")[0]})` : ""}`;
      }
    }
  } catch (error) {
    run.error = String(error instanceof Error ? error.message : error).split("\n")[0];
  } finally {
    await page
      .context()
      .close()
      .catch(() => {});
  }
  return run;
}

/** `timeShare` plus the share layout's height, read when the module posts the image. */
async function timeShare(page: Page, timeoutMs: number) {
  await page.evaluate(() => {
    // the share layout is still up while the module posts the image: its height then
    const w = window as unknown as {
      channelToNative: { postMessage(t: string): void };
      __shareHeight: number;
    };
    const pipe = w.channelToNative;
    w.channelToNative = {
      postMessage(text) {
        pipe.postMessage(text);
        if (text.slice(0, 120).includes('"method":"shareImage"'))
          w.__shareHeight = document.querySelector("[data-capture-boundary]")!.getBoundingClientRect().height;
      },
    };
  });
  const { timeShare: time } = await import("./real_page");
  const t = await time(page, timeoutMs);
  const contentHeight = await page.evaluate(
    () => (window as unknown as { __shareHeight: number }).__shareHeight,
  );
  return { ...t, contentHeight };
}

/**
 * In the page, after the host's start script: marks the moment the module posts `shareImage`
 * (through whichever pipe the host gave it) and keeps the share layout's height then.
 */
const WEBKIT_SHARE_MARK = `(() => {
  const pipe = (window.webkit && window.webkit.messageHandlers.channelToNative) || window.channelToNative;
  const post = pipe.postMessage;
  pipe.postMessage = (text) => {
    if (typeof text === "string" && text.slice(0, 120).includes('"method":"shareImage"')) {
      performance.mark("bench:shared");
      window.__shareHeight = document.querySelector("[data-capture-boundary]").getBoundingClientRect().height;
    }
    post(text);
  };
})();`;

/**
 * In the page: taps share and resolves with the marks since the tap once the image is posted.
 * Source text, not a function: it runs in WebKit through WebDriver as written.
 */
const WEBKIT_TIME_SHARE = new Function(
  "timeoutMs",
  `return (async () => {
    const seen = new Map();
    let onShared = () => {};
    const shared = new Promise((r) => (onShared = r));
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        seen.set(e.name, e.startTime);
        if (e.name === "bench:shared") onShared();
      }
    });
    observer.observe({ type: "mark" });
    const button = document.querySelector("img[src$='ic_share.png']")?.closest("button");
    if (!button) throw new Error("no share button");
    const t0 = performance.now();
    button.click();
    const timedOut = await Promise.race([
      shared.then(() => false),
      new Promise((r) => setTimeout(() => r(true), timeoutMs)),
    ]);
    observer.disconnect();
    if (timedOut) throw new Error("no image within " + timeoutMs + " ms");
    const marks = {};
    for (const [k, v] of seen) marks[k] = v - t0;
    return { marks, height: window.__shareHeight };
  })();`,
) as (timeoutMs: number) => Promise<{ marks: Record<string, number>; height: number }>;

/** One share in WebKitGTK: a fresh page of `bundle`, the host played over WebDriver. */
async function runWebKitOne(
  site: import("../e2e/site").TestSite,
  method: string,
  players: number,
): Promise<Run> {
  const { PageHost } = await import("../e2e/page_host");
  const run = emptyRun(method, players, 1);
  const host = await PageHost.open(site.engine, site.bundle, {
    config: { reportBaseUrl: site.service.url },
    scripts: [WEBKIT_SHARE_MARK],
  });
  try {
    await host.call("gotoTeamReportPage", { scheduleId: players, teamName: "bench" });
    // every section laid out in idle time, fonts and pictures in, a quiet moment
    await host.until(() => performance.getEntriesByName("report:laid-out").length > 0, undefined, 120_000);
    await host.page.evaluate(async () => {
      await document.fonts.ready;
      await new Promise((r) => setTimeout(r, 300));
    });
    const before = host.callsOf("shareImage").length;
    const memory = sampleMemory(() => host.page.processIds());
    let timed: { marks: Record<string, number>; height: number };
    try {
      timed = await host.page.evaluate(WEBKIT_TIME_SHARE, Number(args.timeout) * 1000);
    } finally {
      const span = memory.stop();
      run.rssAtTapMiB = span ? span.first / MIB : Number.NaN;
      run.rssPeakMiB = span ? span.peak / MIB : Number.NaN;
    }
    run.totalMs = timed.marks["bench:shared"]!;
    run.captureStartMs = timed.marks[TIMING.captureStart]!;
    run.bytesMs = timed.marks[TIMING.shareBytes]!;
    run.contentHeight = timed.height;
    const call = await host.waitFor(() => host.callsOf("shareImage")[before], 60_000);
    const png = new Uint8Array(
      Buffer.from((call.args as { data: { $bytes: string } }).data.$bytes, "base64"),
    );
    run.pngBytes = png.length;
    const info = png.length > 0 ? readPng(png) : null;
    const expected = [Math.round(VIEWPORT.width * PIXEL_RATIO), Math.round(run.contentHeight * PIXEL_RATIO)];
    run.check = { size: info ? [info.width, info.height] : null, worstBlock: Number.NaN, offsets: [] };
    run.ok = info !== null && info.width === expected[0] && Math.abs(info.height - expected[1]!) <= 3;
    if (!run.ok)
      run.error = `image ${info ? `${info.width} × ${info.height}` : "none"}, expected ${expected.join(" × ")}`;
  } catch (error) {
    run.error = String(error instanceof Error ? error.message : error).split("\n")[0];
  } finally {
    await host.close().catch(() => []);
  }
  return run;
}

async function main(): Promise<void> {
  const list = (s: string) =>
    s
      .split(",")
      .map((v) => v.trim())
      .filter(Boolean);
  const sizes = list(args.players!).map(Number);
  const rates = list(args.rates!).map(Number);
  const runs = Math.max(1, Number(args.runs));
  const libraries = list(args.libraries!).filter((l) => {
    if (!LIBRARY_CHUNKS[l]) throw new Error(`unknown library ${l}`);
    return true;
  });
  const libraryRuns = Math.max(1, Number(args["library-runs"]));
  const libraryRates = new Set(list(args["library-rates"]!).map(Number));
  const libraryPlayers = new Set(list(args["library-players"]!).map(Number));
  const [browser, server] = await Promise.all([
    launchBrowser(),
    serveBundle(args.dist ? resolve(args.dist) : undefined),
  ]);
  const baseline = args.baseline ? await serveBundle(resolve(args.baseline)) : null;
  const chromiumMethods = baseline ? [OURS, BASELINE] : [OURS];
  const ownMethods = [...chromiumMethods];
  const all: Run[] = [];
  if (args.webkit) ownMethods.push(...(baseline ? [WEBKIT, WEBKIT_BASELINE] : [WEBKIT]));
  const site = args.webkit ? await webkitSite() : null;
  try {
    if (site) {
      for (const players of sizes) {
        site.service.respond = () => ({ body: squadBody(players) });
        for (let r = 0; r < Math.max(1, Number(args["webkit-runs"])); r++) {
          const methods = baseline ? [WEBKIT, WEBKIT_BASELINE] : [WEBKIT];
          for (const method of r % 2 ? [...methods].reverse() : methods) {
            const run = await runWebKitOne(
              method === WEBKIT ? site : { ...site, bundle: site.baseline! },
              method,
              players,
            );
            all.push(run);
            process.stderr.write(
              `${players} players ${method} run ${r + 1}: ${run.ok ? `${run.totalMs.toFixed(0)} ms, ${(run.pngBytes / 1024).toFixed(0)} KiB, web process ${run.rssAtTapMiB.toFixed(0)} → ${run.rssPeakMiB.toFixed(0)} MiB` : `FAILED ${run.error}`}\n`,
            );
          }
        }
      }
    }
    for (const players of sizes) {
      const body = squadBody(players);
      for (const rate of rates) {
        const methods = [
          ...chromiumMethods,
          ...(libraryRates.has(rate) && libraryPlayers.has(players) ? libraries : []),
        ];
        for (let r = 0; r < runs; r++) {
          const order = r % 2 ? [...methods].reverse() : methods;
          for (const method of order) {
            const library = !ownMethods.includes(method);
            if (library && r >= libraryRuns) continue;
            // a library that failed once at this size is not run again
            if (
              library &&
              all.some((x) => x.method === method && x.players === players && x.rate === rate && !x.ok)
            )
              continue;
            const url = method === BASELINE ? baseline!.url : server.url;
            const run = await runOne(browser, url, body, method, players, rate, r === 0 && rate === 1);
            all.push(run);
            process.stderr.write(
              `${players} players x${rate} ${method} run ${r + 1}: ${run.ok ? `${run.totalMs.toFixed(0)} ms, longest task ${run.longestTaskMs.toFixed(0)} ms, way back ${run.backLongestTaskMs.toFixed(0)} ms, ${(run.pngBytes / 1024).toFixed(0)} KiB, renderer ${run.rssAtTapMiB.toFixed(0)} → ${run.rssPeakMiB.toFixed(0)} MiB` : `FAILED ${run.error}`}` +
                `${run.check?.offsets.length ? `, worst block ${run.check.worstBlock.toFixed(0)}` : ""}\n`,
            );
          }
        }
      }
    }
  } finally {
    await browser.close();
    await server.close();
    await baseline?.close();
    await site?.close();
  }

  const lines = [
    `Share of the production page, tap → PNG bytes posted to the host, headless Chromium${site ? " (and WebKitGTK's MiniBrowser under Xvfb, without CPU throttling)" : ""} ${VIEWPORT.width} × ${VIEWPORT.height} ` +
      `at pixel ratio ${PIXEL_RATIO}, alternated runs, median (min–max); resident memory of the page's renderer (WebKit: its web process) sampled every 0.25 s from the tap; ${machineLine()}`,
    "",
    "| players | content px | CPU | method | runs | tap → bytes (ms) | of it capture (ms) | longest task (ms) | way back: longest task (ms) | renderer RSS at tap (MiB) | renderer peak RSS (MiB) | share adds (MiB) | peak canvas px | ≤ 16,777,216 | PNG | PNG KiB | pixel check (worst block, ≤ 96) | ratio to strip encoder |",
    "|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|",
  ];
  for (const players of sizes) {
    for (const rate of [...new Set([...rates, ...(site ? [1] : [])])]) {
      const ours = all.filter((r) => r.players === players && r.rate === rate && r.method === OURS && r.ok);
      const oursMedian = ours.length
        ? [...ours.map((r) => r.totalMs)].sort((a, b) => a - b)[ours.length >> 1]!
        : Number.NaN;
      for (const method of [...ownMethods, ...libraries]) {
        const rs = all.filter((r) => r.players === players && r.rate === rate && r.method === method);
        if (rs.length === 0) continue;
        const good = rs.filter((r) => r.ok);
        const height = rs.find((r) => r.contentHeight)?.contentHeight ?? 0;
        if (good.length === 0) {
          lines.push(
            `| ${players} | ${height.toFixed(0)} | x${rate} | ${method} | ${rs.length} | no correct image: ${rs[0]!.error} | | | | ` +
              `${rs[0]!.peakCanvas.toLocaleString("en")} | ${rs[0]!.peakCanvas <= LIMIT ? "yes" : "NO"} | | ${(rs[0]!.pngBytes / 1024).toFixed(0)} | | |`,
          );
          continue;
        }
        // a single-canvas library draws the whole image into one canvas at least that large
        for (const r of good)
          if (
            !ownMethods.includes(method) &&
            r.check?.size &&
            r.check.size[0] * r.check.size[1] > r.peakCanvas
          ) {
            r.peakCanvas = r.check.size[0] * r.check.size[1];
            r.peakCanvasSize = r.check.size;
          }
        const peak = Math.max(...good.map((r) => r.peakCanvas));
        const peakSize = good.find((r) => r.peakCanvas === peak)!.peakCanvasSize.join(" × ");
        const checked = good.find((r) => r.check?.offsets.length);
        const med = [...good.map((r) => r.totalMs)].sort((a, b) => a - b)[good.length >> 1]!;
        // WebKitGTK's page has no long-task timing and no canvas probe: those are not measured there
        const inWebKit = method === WEBKIT || method === WEBKIT_BASELINE;
        const longest = inWebKit ? "not measured" : spread(good.map((r) => r.longestTaskMs));
        const back = inWebKit ? "not measured" : spread(good.map((r) => r.backLongestTaskMs));
        const canvas = inWebKit
          ? "not measured | "
          : `${peak.toLocaleString("en")} (${peakSize}) | ${peak <= LIMIT ? "yes" : "NO"}`;
        lines.push(
          `| ${players} | ${height.toFixed(0)} | x${rate} | ${method} | ${good.length}${good.length < rs.length ? ` of ${rs.length}` : ""} | ` +
            `${spread(good.map((r) => r.totalMs))} | ${spread(good.map((r) => r.bytesMs - r.captureStartMs))} | ${longest} | ${back} | ` +
            `${spread(good.map((r) => r.rssAtTapMiB))} | ${spread(good.map((r) => r.rssPeakMiB))} | ${spread(good.map((r) => r.rssPeakMiB - r.rssAtTapMiB))} | ` +
            `${canvas} | ${good[0]!.check?.size?.join(" × ")} | ` +
            `${spread(good.map((r) => r.pngBytes / 1024))} | ${checked ? `${checked.check!.worstBlock.toFixed(0)} ${checked.check!.worstBlock <= 96 ? "match" : "DIFFERS"}` : ""} | ` +
            `${method === OURS ? "" : (med / oursMedian).toFixed(2)} |`,
        );
      }
    }
  }
  const table = lines.join("\n");
  console.log(table);
  mkdirSync(resolve(import.meta.dirname, "out"), { recursive: true });
  writeFileSync(resolve(import.meta.dirname, "out/capture.json"), JSON.stringify(all, null, 2));
  writeFileSync(resolve(import.meta.dirname, "out/capture.md"), `${table}\n`);
}

/** WebKitGTK, the bundle (and the baseline's) as a host serves it, and the report service. */
async function webkitSite() {
  const { launchEngine, PHONE } = await import("../e2e/engine");
  const { serveBundle, startReportService } = await import("../e2e/site");
  const [engine, bundle, service] = await Promise.all([
    launchEngine(PHONE, "webkit"),
    serveBundle(args.dist ? resolve(args.dist) : undefined),
    startReportService(),
  ]);
  const baseline = args.baseline ? await serveBundle(resolve(args.baseline)) : null;
  return {
    engine,
    bundle,
    service,
    baseline,
    async close() {
      await engine.close();
      await bundle.close();
      await baseline?.close();
      await service.close();
    },
  };
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
