/**
 * Render benchmark of the production page: from the host's `gotoTeamReportPage` call to every
 * section laid out (the frame after the last section below the first screen was put on the
 * page), for squads of several sizes, without and with CPU throttling. Beside it, the floor: the
 * same final HTML (taken from the page once it is drawn) put into a page that runs none of the
 * module's script, with the same stylesheet, timed from setting it to the frame after.
 *
 *   npm run build && npm run bench:render -- [--players 25,300,1000] [--runs 5] [--rates 1,4]
 *
 * A scroll run follows each: the host call again, and from the first screen painted, wheel steps
 * of `--scroll-step` px (each sent once the page has drawn a frame after the one before) down
 * to the end of the page while the squad arrives, until every section is laid out and the view
 * is at the bottom; it counts the frames over 50 ms (the time between two frames the page drew,
 * taken in the page with requestAnimationFrame) and gives the longest frame and the longest task.
 * `--scroll-step 0` leaves the scroll runs out. With `--webkit`, the same scroll also runs in
 * WebKitGTK through the tests' engine (e2e/engine) at x1: that driver has no wheel input and no
 * CPU throttling, so there the page scrolls itself by the same step at each frame it draws.
 *
 * Times are taken in the page (src/util/timing.ts marks, read by a PerformanceObserver). Runs of the
 * page and of the floor alternate. Prints medians with min–max and writes bench/out/render.*.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import type { Browser } from "playwright-core";
import { launchEngine } from "../e2e/engine";
import { launchBrowser } from "../e2e/engine/chromium";
import { PageHost } from "../e2e/page_host";
import { serveBundle, startReportService } from "../e2e/site";
import {
  callAndPaint,
  machineLine,
  openRealPage,
  PIXEL_RATIO,
  reportCall,
  settle,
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
    /** Pixels per wheel step of the scroll runs; 0 leaves them out. */
    "scroll-step": { type: "string", default: "400" },
    /** Scroll runs in WebKit as well (x1, scrolled by script). */
    webkit: { type: "boolean", default: false },
    /** An earlier build (a copy of its dist/), run alternately with this one under the same load. */
    baseline: { type: "string" },
    /** Another build to measure (a copy of an earlier dist/, say). */
    dist: { type: "string" },
  },
});

interface Run {
  players: number;
  rate: number;
  kind: "page" | "baseline" | "floor";
  /** Host call (page) or setting the HTML (floor) to every section laid out. */
  totalMs: number;
  /** Host call to every section laid out in full in idle time (page; NaN for a build without it). */
  fullMs: number;
  /** Answer applied to the frame after it (page only). */
  firstFrameMs: number;
  answerMs: number;
  longestTaskMs: number;
  /** The longest task while the sections are laid out in idle time, after `totalMs`. */
  longestIdleTaskMs: number;
  nodes: number;
}

/** The drawn report's body and the page's head without its scripts. */
async function finalHtml(browser: Browser, url: string, body: string) {
  const { page } = await openRealPage(browser, url, body);
  try {
    await timeRender(page);
    await settle(page);
    return await page.evaluate(() => ({
      head: [...document.head.children]
        .filter(
          (e) =>
            e.localName !== "script" &&
            !(e.localName === "link" && e.getAttribute("rel") === "modulepreload"),
        )
        .map((e) => e.outerHTML)
        .join(""),
      body: document.body.innerHTML,
      nodes: document.body.querySelectorAll("*").length,
    }));
  } finally {
    await page.context().close();
  }
}

async function runPage(
  browser: Browser,
  url: string,
  body: string,
  players: number,
  rate: number,
  kind: "page" | "baseline",
): Promise<Run> {
  const { page, cdp } = await openRealPage(browser, url, body);
  try {
    await page.waitForLoadState("load");
    await throttle(cdp, rate);
    // a baseline build may not lay its sections out in idle time: allow it a short wait
    const t = await timeRender(page, 3000 * rate);
    const nodes = await page.evaluate(() => document.body.querySelectorAll("*").length);
    return {
      players,
      rate,
      kind,
      totalMs: t.marks["bench:laid-out"]!,
      fullMs: t.marks["bench:laid-out-full"]!,
      // from the answer read (a build that reads and draws it in one task marks only the latter)
      firstFrameMs: t.marks["bench:first-frame"]! - (t.marks[TIMING.received] ?? t.marks[TIMING.answer]!),
      answerMs: t.marks[TIMING.answer]!,
      longestTaskMs: t.longestTaskMs,
      longestIdleTaskMs: t.longestIdleTaskMs ?? 0,
      nodes,
    };
  } finally {
    await page.context().close();
  }
}

interface ScrollRun {
  players: number;
  rate: number;
  kind: "page" | "baseline";
  /** Height of the scrolled content at the end, in px. */
  heightPx: number;
  steps: number;
  /** First wheel step to the view at the bottom with every section laid out. */
  scrollMs: number;
  /** Times between two frames drawn while scrolling over 50 ms, and the longest of them. */
  framesOver50: number;
  longestFrameMs: number;
  /** Longest task (a frame's rendering counted as one) from the host call to the end of the scroll. */
  longestTaskMs: number;
}

/** In the page before the host call: frame times and the page's marks, until `__scroll.stop`. */
const SCROLL_RECORDER = (laidOutMark: string) => {
  const rec = { frames: [] as number[], laidOut: false, stop: false, t0: performance.now() };
  (window as unknown as { __scroll: typeof rec }).__scroll = rec;
  new PerformanceObserver((list) => {
    if (list.getEntriesByName(laidOutMark).length) rec.laidOut = true;
  }).observe({ type: "mark" });
  const frame = (now: number) => {
    rec.frames.push(now);
    if (!rec.stop) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
};

async function runScroll(
  browser: Browser,
  url: string,
  body: string,
  players: number,
  rate: number,
  kind: "page" | "baseline",
  step: number,
): Promise<ScrollRun> {
  const { page, cdp } = await openRealPage(browser, url, body);
  try {
    await page.waitForLoadState("load");
    await throttle(cdp, rate);
    await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
    await page.evaluate(SCROLL_RECORDER, TIMING.laidOut);
    // the host call, and the first screen painted after the answer
    await callAndPaint(page);
    const start = await page.evaluate(() => performance.now());
    let steps = 0;
    let height = 0;
    // a page that never reaches its end stops the run after this many steps
    for (let limit = 5000; steps < limit; ) {
      await page.mouse.wheel(0, step);
      steps++;
      const at = await page.evaluate(
        () =>
          new Promise<{ top: number; max: number; height: number; done: boolean }>((drawn) =>
            requestAnimationFrame(() => {
              const main = document.querySelector("main")!;
              drawn({
                top: main.scrollTop,
                max: main.scrollHeight - main.clientHeight,
                height: main.scrollHeight,
                done: (window as unknown as { __scroll: { laidOut: boolean } }).__scroll.laidOut,
              });
            }),
          ),
      );
      height = at.height;
      if (at.done && at.top >= at.max - 1) break;
    }
    const measured = await page.evaluate(async (start) => {
      const w = window as unknown as {
        __scroll: { frames: number[]; stop: boolean; t0: number };
        __captureProbe: { longTasks: { start: number; duration: number }[] };
      };
      const end = performance.now();
      w.__scroll.stop = true;
      // long tasks are reported after they end
      await new Promise((r) => setTimeout(r, 100));
      const frames = w.__scroll.frames.filter((t) => t >= start && t <= end);
      const gaps = frames.slice(1).map((t, i) => t - frames[i]!);
      const tasks = w.__captureProbe.longTasks.filter(
        (t) => t.start + t.duration > w.__scroll.t0 && t.start < end,
      );
      return {
        scrollMs: end - start,
        framesOver50: gaps.filter((g) => g > 50).length,
        longestFrameMs: Math.max(0, ...gaps),
        longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)),
      };
    }, start);
    return { players, rate, kind, heightPx: height, steps, ...measured };
  } finally {
    await page.context().close();
  }
}

/**
 * In WebKit: the host call, and from the first screen painted the page scrolls itself by `step`
 * at every frame until it is at the bottom with every section laid out.
 */
async function runWebKitScroll(
  host: PageHost,
  players: number,
  kind: "page" | "baseline",
  step: number,
): Promise<ScrollRun> {
  const measured = await host.page.evaluate(
    ({ step, answer, laidOutMark, call }) =>
      new Promise<Omit<ScrollRun, "players" | "rate" | "kind">>((done) => {
        let laidOut = false;
        let start = 0;
        let steps = 0;
        const frames: number[] = [];
        const main = () => document.querySelector("main")!;
        const frame = (now: number) => {
          frames.push(now);
          const m = main();
          if (laidOut && m.scrollTop >= m.scrollHeight - m.clientHeight - 1) {
            const gaps = frames.slice(1).map((t, i) => t - frames[i]!);
            done({
              heightPx: m.scrollHeight,
              steps,
              scrollMs: now - start,
              framesOver50: gaps.filter((g) => g > 50).length,
              longestFrameMs: Math.max(0, ...gaps),
              // no long-task timing in this engine
              longestTaskMs: Number.NaN,
            });
            return;
          }
          m.scrollTop += step;
          steps++;
          requestAnimationFrame(frame);
        };
        new PerformanceObserver((list) => {
          if (list.getEntriesByName(laidOutMark).length) laidOut = true;
          if (start === 0 && list.getEntriesByName(answer).length)
            requestAnimationFrame(() => {
              start = performance.now();
              requestAnimationFrame(frame);
            });
        }).observe({ type: "mark" });
        (window as unknown as { teamReport: { postMessage(t: string): void } }).teamReport.postMessage(call);
      }),
    { step, answer: TIMING.answer, laidOutMark: TIMING.laidOut, call: reportCall() },
  );
  return { players, rate: 1, kind, ...measured };
}

async function runFloor(
  browser: Browser,
  url: string,
  html: { head: string; body: string; nodes: number },
  players: number,
  rate: number,
): Promise<Run> {
  const page = await browser.newPage({
    viewport: VIEWPORT,
    deviceScaleFactor: PIXEL_RATIO,
    isMobile: true,
    hasTouch: true,
  });
  try {
    await page.route("**/floor.html", (route) =>
      route.fulfill({
        contentType: "text/html",
        body: `<!doctype html><html><head>${html.head}</head><body></body></html>`,
      }),
    );
    await page.goto(`${url}/floor.html`);
    const cdp = await page.context().newCDPSession(page);
    await throttle(cdp, rate);
    const t = await page.evaluate(async (body) => {
      const tasks: { start: number; duration: number }[] = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: "longtask" });
      const t0 = performance.now();
      document.body.innerHTML = body;
      const t1 = await new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(null);
        }),
      );
      await new Promise((r) => setTimeout(r, 100));
      const inSpan = tasks.filter((x) => x.start + x.duration > t0 && x.start < t1);
      return { total: t1 - t0, longest: Math.max(0, ...inSpan.map((x) => x.duration)) };
    }, html.body);
    return {
      players,
      rate,
      kind: "floor",
      totalMs: t.total,
      fullMs: Number.NaN,
      firstFrameMs: Number.NaN,
      answerMs: Number.NaN,
      longestTaskMs: t.longest,
      longestIdleTaskMs: 0,
      nodes: html.nodes,
    };
  } finally {
    await page.context().close();
  }
}

async function main(): Promise<void> {
  const sizes = args.players!.split(",").map(Number);
  const rates = args.rates!.split(",").map(Number);
  const runs = Math.max(1, Number(args.runs));
  const scrollStep = Number(args["scroll-step"]);
  const scrolls: ScrollRun[] = [];
  const [browser, server] = await Promise.all([
    launchBrowser(),
    serveBundle(args.dist ? resolve(args.dist) : undefined),
  ]);
  const baseline = args.baseline ? await serveBundle(resolve(args.baseline)) : null;
  const all: Run[] = [];
  try {
    for (const players of sizes) {
      const body = squadBody(players);
      const html = await finalHtml(browser, server.url, body);
      for (const rate of rates) {
        for (let r = 0; r < runs; r++) {
          const kinds: Run["kind"][] = baseline ? ["page", "baseline", "floor"] : ["page", "floor"];
          const order = r % 2 ? [...kinds].reverse() : kinds;
          for (const kind of order) {
            const run =
              kind === "floor"
                ? await runFloor(browser, server.url, html, players, rate)
                : await runPage(
                    browser,
                    kind === "page" ? server.url : baseline!.url,
                    body,
                    players,
                    rate,
                    kind,
                  );
            all.push(run);
            process.stderr.write(
              `${players} players x${rate} ${kind} run ${r + 1}: ${run.totalMs.toFixed(0)} ms, longest task ${run.longestTaskMs.toFixed(0)} ms\n`,
            );
          }
          if (scrollStep > 0) {
            for (const kind of baseline ? (["page", "baseline"] as const) : (["page"] as const)) {
              const run = await runScroll(
                browser,
                kind === "page" ? server.url : baseline!.url,
                body,
                players,
                rate,
                kind,
                scrollStep,
              );
              scrolls.push(run);
              process.stderr.write(
                `${players} players x${rate} ${kind} scroll ${r + 1}: ${run.framesOver50} frames over 50 ms, longest frame ${run.longestFrameMs.toFixed(0)} ms, longest task ${run.longestTaskMs.toFixed(0)} ms\n`,
              );
            }
          }
        }
      }
    }
  } finally {
    await browser.close();
    await server.close();
    await baseline?.close();
  }

  const webkitScrolls: ScrollRun[] = [];
  if (args.webkit && scrollStep > 0) {
    const [engine, service] = await Promise.all([
      launchEngine({ ...VIEWPORT, scale: PIXEL_RATIO }, "webkit"),
      startReportService(),
    ]);
    const bundles = {
      page: await serveBundle(args.dist ? resolve(args.dist) : undefined),
      baseline: args.baseline ? await serveBundle(resolve(args.baseline)) : null,
    };
    try {
      for (const players of sizes) {
        const body = squadBody(players);
        service.respond = () => ({ body });
        for (let r = 0; r < runs; r++) {
          for (const kind of bundles.baseline ? (["page", "baseline"] as const) : (["page"] as const)) {
            const host = await PageHost.open(engine, bundles[kind]!, {
              config: { reportBaseUrl: service.url },
              // the page functions as tsx wrote them call a `__name` helper: the page gets a no-op one
              scripts: ["globalThis.__name ??= (f) => f;"],
            });
            const run = await runWebKitScroll(host, players, kind, scrollStep);
            await host.close();
            webkitScrolls.push(run);
            process.stderr.write(
              `${players} players webkit ${kind} scroll ${r + 1}: ${run.framesOver50} frames over 50 ms, longest frame ${run.longestFrameMs.toFixed(0)} ms\n`,
            );
          }
        }
      }
    } finally {
      await engine.close();
      await service.close();
      await bundles.page.close();
      await bundles.baseline?.close();
    }
  }

  const lines = [
    `Render of the production page, headless Chromium ${VIEWPORT.width} × ${VIEWPORT.height} at pixel ratio ${PIXEL_RATIO}, ` +
      `${runs} alternated runs each, median (min–max); ${machineLine()}`,
    "",
    "| players | CPU | build | host call → every section on the page, frame drawn (ms) | answer → first screen painted (ms) | longest task (ms) | no-script floor (ms) | floor's longest task (ms) | ratio to floor | then laid out in full in idle time (ms from the call) | longest task of that (ms) | elements |",
    "|---|---|---|---|---|---|---|---|---|---|---|---|",
  ];
  for (const players of sizes) {
    for (const rate of rates) {
      const pick = (kind: Run["kind"]) =>
        all.filter((r) => r.players === players && r.rate === rate && r.kind === kind);
      const floor = pick("floor");
      const med = (rs: Run[]) => [...rs.map((r) => r.totalMs)].sort((a, b) => a - b)[rs.length >> 1]!;
      for (const kind of ["page", "baseline"] as const) {
        const page = pick(kind);
        if (page.length === 0) continue;
        const idle = page.every((r) => Number.isNaN(r.fullMs));
        lines.push(
          `| ${players} | x${rate} | ${kind === "page" ? "this" : "baseline"} | ${spread(page.map((r) => r.totalMs))} | ${spread(page.map((r) => r.firstFrameMs))} | ` +
            `${spread(page.map((r) => r.longestTaskMs))} | ${spread(floor.map((r) => r.totalMs))} | ${spread(floor.map((r) => r.longestTaskMs))} | ` +
            `${(med(page) / med(floor)).toFixed(2)} | ${idle ? "—" : spread(page.map((r) => r.fullMs))} | ` +
            `${idle ? "—" : spread(page.map((r) => r.longestIdleTaskMs))} | ${page[0]?.nodes.toLocaleString("en")} |`,
        );
      }
    }
  }
  if (scrolls.length > 0) {
    lines.push(
      "",
      `Scrolling while the squad arrives: wheel steps of ${scrollStep} px from the first screen painted to the end of the page, each after a frame drawn; ${machineLine()}`,
      "",
      "| players | CPU | build | page height (px) | wheel steps | scroll time (ms) | frames over 50 ms | longest frame (ms) | longest task, host call to the end (ms) |",
      "|---|---|---|---|---|---|---|---|---|",
    );
    for (const players of sizes) {
      for (const rate of rates) {
        for (const kind of ["page", "baseline"] as const) {
          const rs = scrolls.filter((r) => r.players === players && r.rate === rate && r.kind === kind);
          if (rs.length === 0) continue;
          lines.push(
            `| ${players} | x${rate} | ${kind === "page" ? "this" : "baseline"} | ${spread(rs.map((r) => r.heightPx))} | ${spread(rs.map((r) => r.steps))} | ` +
              `${spread(rs.map((r) => r.scrollMs))} | ${spread(rs.map((r) => r.framesOver50))} | ${spread(rs.map((r) => r.longestFrameMs))} | ${spread(rs.map((r) => r.longestTaskMs))} |`,
          );
        }
      }
    }
  }
  if (webkitScrolls.length > 0) {
    lines.push(
      "",
      `WebKitGTK (MiniBrowser through WebKitWebDriver under Xvfb), x1, the page scrolling itself by ${scrollStep} px at each frame from the first screen painted to the end; ${machineLine()}`,
      "",
      "| players | build | page height (px) | steps | scroll time (ms) | frames over 50 ms | longest frame (ms) |",
      "|---|---|---|---|---|---|---|",
    );
    for (const players of sizes)
      for (const kind of ["page", "baseline"] as const) {
        const rs = webkitScrolls.filter((r) => r.players === players && r.kind === kind);
        if (rs.length === 0) continue;
        lines.push(
          `| ${players} | ${kind === "page" ? "this" : "baseline"} | ${spread(rs.map((r) => r.heightPx))} | ${spread(rs.map((r) => r.steps))} | ` +
            `${spread(rs.map((r) => r.scrollMs))} | ${spread(rs.map((r) => r.framesOver50))} | ${spread(rs.map((r) => r.longestFrameMs))} |`,
        );
      }
  }
  const table = lines.join("\n");
  console.log(table);
  mkdirSync(resolve(import.meta.dirname, "out"), { recursive: true });
  writeFileSync(
    resolve(import.meta.dirname, "out/render.json"),
    JSON.stringify({ runs: all, scrolls, webkitScrolls }, null, 2),
  );
  writeFileSync(resolve(import.meta.dirname, "out/render.md"), `${table}\n`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
