/**
 * The report service misbehaving, against the production bundle in Chromium (375 × 812), with a
 * real loopback HTTP/1.1 service (e2e/site.ts), not request routing: connections matter here.
 *
 * 1. Time to the next report after N hung requests: N schedules whose answers send their headers
 *    and never end their body, one host call each, then a call for a schedule that answers at
 *    once. Timed inside the page, from a mark right before the call to the page's own mark that
 *    the records were applied; a report that has not come after `--cap` ms counts as none.
 * 2. Memory of host calls that are never answered: 10,000 taps on the upload (or export) button with a host
 *    pipe that takes every call and answers none; the JS heap in use after garbage collection
 *    before the taps, right after them and once the module's limit for an answer has passed.
 *
 *   npm run bench:network -- [--runs 5] [--hung 0,8] [--cap 20000] [--calls 10000]
 *                            [--memory-runs 3] [--wait 61000] [--only time|memory]
 *                            [--button upload|export]
 *                            [--dist <this build's dist>] [--baseline <an older dist>]
 *
 * Not a test: it prints what it measured, the median with min–max over the runs.
 */
import { parseArgs } from "node:util";
import type { Browser, CDPSession, Page } from "playwright-core";
import { launchBrowser } from "../e2e/engine/chromium";
import { type ReportService, serveBundle, startReportService } from "../e2e/site";
import { TIMING } from "../src/util/timing";
import { playerJson, reportBody } from "../test/report_fixtures";

const { values: options } = parseArgs({
  options: {
    runs: { type: "string", default: "5" },
    hung: { type: "string", default: "0,8" },
    cap: { type: "string", default: "20000" },
    calls: { type: "string", default: "10000" },
    "memory-runs": { type: "string", default: "3" },
    wait: { type: "string", default: "61000" },
    dist: { type: "string" },
    baseline: { type: "string" },
    only: { type: "string" },
    button: { type: "string", default: "upload" },
  },
});
const RUNS = Number(options.runs);
const HUNG = options.hung.split(",").map(Number);
const CAP_MS = Number(options.cap);
const CALLS = Number(options.calls);
const MEMORY_RUNS = Number(options["memory-runs"]);
const WAIT_MS = Number(options.wait);
/** The button tapped for each call: upload sends null, export every record of the squad. */
const BUTTON = options.button === "export" ? "导出数据表格" : "同步球队数据";

const SQUAD = reportBody(
  Array.from({ length: 18 }, (_, i) => playerJson({ score: 95 - i, name: `球员${i + 1}` }, i)),
);

/** The start script: settings and a host pipe that takes every call and answers none. */
function startScript(base: string): string {
  return `window.TEAM_REPORT_CONFIG = { reportBaseUrl: ${JSON.stringify(base)}, reportTimeoutMs: 120000 };
window.__sent = 0;
window.channelToNative = { postMessage() { window.__sent++; } };`;
}

async function newPage(browser: Browser, url: string, base: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  await page.addInitScript({ content: startScript(base) });
  await page.goto(url);
  return page;
}

/** Posts one gotoTeamReportPage call to the module. */
function post(page: Page, id: number, args: Record<string, unknown>): Promise<void> {
  return page.evaluate(
    ({ id, args }) =>
      (window as unknown as { teamReport: { postMessage(t: string): void } }).teamReport.postMessage(
        JSON.stringify({ channel: "teamReport", id, method: "gotoTeamReportPage", args }),
      ),
    { id, args },
  );
}

/** ms from the call to the page's mark that the records were applied; null: none within the cap. */
function timeNextReport(page: Page, id: number): Promise<number | null> {
  return page.evaluate(
    ({ id, answerMark, cap }) =>
      new Promise<number | null>((resolve) => {
        const t0 = performance.now();
        const timer = setTimeout(() => resolve(null), cap);
        new PerformanceObserver((list, observer) => {
          const mark = list.getEntries().find((e) => e.name === answerMark && e.startTime >= t0);
          if (!mark) return;
          observer.disconnect();
          clearTimeout(timer);
          resolve(mark.startTime - t0);
        }).observe({ type: "mark" });
        (window as unknown as { teamReport: { postMessage(t: string): void } }).teamReport.postMessage(
          JSON.stringify({
            channel: "teamReport",
            id,
            method: "gotoTeamReportPage",
            args: { scheduleId: 900, teamName: "next" },
          }),
        );
      }),
    { id, answerMark: TIMING.answer, cap: CAP_MS },
  );
}

async function afterHung(browser: Browser, url: string, service: ReportService, hung: number) {
  service.requested.length = 0;
  const page = await newPage(browser, url, service.url);
  try {
    for (let i = 1; i <= hung; i++) {
      await post(page, i, { scheduleId: i });
      // each hung request reaches the service (or waits for a connection, after six)
      const until = Date.now() + 1_000;
      while (service.requested.length < i && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
    }
    return await timeNextReport(page, hung + 1);
  } finally {
    await page.close();
  }
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize / 2 ** 20;
}

async function unansweredCalls(browser: Browser, url: string, service: ReportService) {
  const page = await newPage(browser, url, service.url);
  try {
    const cdp = await page.context().newCDPSession(page);
    await post(page, 1, { scheduleId: 900, needExportBtn: true, needUploadBtn: true });
    await page.getByText("全队综合表现").waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1_000);
    const before = await heapMb(cdp);
    const sent = await page.evaluate(
      ({ calls, label }) => {
        const button = [...document.querySelectorAll("button")].find((b) => b.textContent === label)!;
        const w = window as unknown as { __sent: number };
        const start = w.__sent;
        for (let i = 0; i < calls; i++) button.click();
        return w.__sent - start;
      },
      { calls: CALLS, label: BUTTON },
    );
    const after = await heapMb(cdp);
    await page.waitForTimeout(WAIT_MS);
    const later = await heapMb(cdp);
    return { sent, before, after, later };
  } finally {
    await page.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const spread = (xs: number[], digits: number) =>
  xs.length === 0
    ? "–"
    : `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;

async function main() {
  const browser = await launchBrowser();
  const service = await startReportService();
  service.respond = (id) => (id === "900" ? { body: SQUAD } : { fault: "hang", body: SQUAD });
  const builds: Array<[string, string | undefined]> = [["this build", options.dist]];
  if (options.baseline) builds.push([`baseline ${options.baseline}`, options.baseline]);
  try {
    for (const [name, dir] of builds) {
      const server = await serveBundle(dir);
      const url = `${server.url}/index.html`;
      if (options.only !== "memory") {
        console.log(
          `\n${name}: time to the next report after N hung requests (cap ${CAP_MS} ms), ${RUNS} runs`,
        );
        console.log("| hung | ms, median (min–max) | none within the cap |");
        console.log("| ---: | ---: | ---: |");
        for (const hung of HUNG) {
          const times: number[] = [];
          let none = 0;
          for (let r = 0; r < RUNS; r++) {
            const t = await afterHung(browser, url, service, hung);
            if (t === null) none++;
            else times.push(t);
          }
          console.log(`| ${hung} | ${spread(times, 0)} | ${none} of ${RUNS} |`);
        }
      }
      if (options.only !== "time") {
        console.log(
          `\n${name}: JS heap after GC, ${CALLS} taps on ${options.button} (host calls never answered), ${MEMORY_RUNS} runs`,
        );
        console.log(
          `| calls sent | before, MB | after the calls, MB | ${WAIT_MS} ms later, MB | retained per call, bytes |`,
        );
        console.log("| ---: | ---: | ---: | ---: | ---: |");
        const runs = [];
        for (let r = 0; r < MEMORY_RUNS; r++) runs.push(await unansweredCalls(browser, url, service));
        const perCall = runs.map((m) => ((m.later - m.before) * 2 ** 20) / Math.max(1, m.sent));
        console.log(
          `| ${spread(
            runs.map((m) => m.sent),
            0,
          )} | ${spread(
            runs.map((m) => m.before),
            2,
          )} | ${spread(
            runs.map((m) => m.after),
            2,
          )} | ${spread(
            runs.map((m) => m.later),
            2,
          )} | ${spread(perCall, 0)} |`,
        );
      }
      await server.close();
    }
  } finally {
    await service.close();
    await browser.close();
  }
}

await main();
