/**
 * Render benchmark of the production page: from the host's `gotoTeamReportPage` call to every
 * section laid out (the frame after the last section below the first screen was put on the
 * page), for squads of several sizes, without and with CPU throttling. Beside it, the floor: the
 * same final HTML (taken from the page once it is drawn) put into a page that runs none of the
 * module's script, with the same stylesheet, timed from setting it to the frame after.
 *
 *   npm run build && npm run bench:render -- [--players 25,300,1000] [--runs 5] [--rates 1,4]
 *
 * Times are taken in the page (src/timing.ts marks, read by a PerformanceObserver). Runs of the
 * page and of the floor alternate. Prints medians with min–max and writes bench/out/render.*.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import type { Browser } from "playwright-core";
import { launchBrowser, serveDist } from "../e2e/harness";
import {
  machineLine,
  openRealPage,
  PIXEL_RATIO,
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
      firstFrameMs: t.marks["bench:first-frame"]! - t.marks[TIMING.answer]!,
      answerMs: t.marks[TIMING.answer]!,
      longestTaskMs: t.longestTaskMs,
      longestIdleTaskMs: t.longestIdleTaskMs ?? 0,
      nodes,
    };
  } finally {
    await page.context().close();
  }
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
  const [browser, server] = await Promise.all([
    launchBrowser(),
    serveDist(args.dist ? resolve(args.dist) : undefined),
  ]);
  const baseline = args.baseline ? await serveDist(resolve(args.baseline)) : null;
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
        }
      }
    }
  } finally {
    await browser.close();
    await server.close();
    await baseline?.close();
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
  const table = lines.join("\n");
  console.log(table);
  mkdirSync(resolve(import.meta.dirname, "out"), { recursive: true });
  writeFileSync(resolve(import.meta.dirname, "out/render.json"), JSON.stringify(all, null, 2));
  writeFileSync(resolve(import.meta.dirname, "out/render.md"), `${table}\n`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
