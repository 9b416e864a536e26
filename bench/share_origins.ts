/**
 * Share time of the production bundle by the origin it is loaded from: the root of an http
 * origin (as a custom scheme or the Android asset loader serves it) and a file address (iOS
 * loadFileURL, file:///android_asset/), where the capture cannot fetch the bundle's own files
 * and takes them from the files script instead. Timed inside the page: from the tap on share to
 * the `shareImage` message leaving for the host (the share's 500-ms settle time included), for
 * the first share of a fresh page (the capture's scripts are loaded then) and a second one.
 * Prints the median with the range of every run, and how the PNG was encoded.
 *
 *   npm run build && npm run bench:origins [-- --runs 5 --players 25,300]
 */
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import type { Browser } from "playwright-core";
import { DIST } from "../e2e/bundle_files";
import { launchBrowser, recordWorkers, routeReports } from "../e2e/engine/chromium";
import { PageHost } from "../e2e/page_host";
import { serveBundle } from "../e2e/site";
import { playerJson, reportBody } from "../test/report_fixtures";

const { values: args } = parseArgs({
  options: {
    runs: { type: "string", default: "5" },
    players: { type: "string", default: "25,300" },
  },
});
const RUNS = Number(args.runs);
const SIZES = args.players.split(",").map(Number);

/** Records, in the page, when each `shareImage` message is handed to the host. */
const SHARE_CLOCK = `(() => {
  const pipe = window.channelToNative;
  window.__sharedAt = [];
  window.channelToNative = { postMessage(text) {
    if (text.includes('"method":"shareImage"')) window.__sharedAt.push(performance.now());
    return pipe.postMessage(text);
  } };
})();`;

interface Sample {
  first: number;
  second: number;
  workers: string[];
  bytes: number;
}

async function sample(browser: Browser, url: string, players: number): Promise<Sample> {
  const page = await browser.newPage({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const workers = recordWorkers(page);
    const body = reportBody(
      Array.from({ length: players }, (_, i) =>
        playerJson({ score: 99 - (i % 60), name: `球员${i + 1}` }, i),
      ),
    );
    await routeReports(page, () => ({ body }));
    const host = await PageHost.load(page, url, {
      config: { reportBaseUrl: "https://report.test" },
      scripts: [SHARE_CLOCK],
    });
    await host.call("gotoTeamReportPage", { scheduleId: 1, teamName: "bench" });
    await page.getByText("全队综合表现").waitFor({ timeout: 120_000 });
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 2; i++) {
      const tapped = await page.getByRole("button", { name: "分享" }).evaluate((button: HTMLElement) => {
        const at = performance.now();
        button.click();
        return at;
      });
      const call = await host.waitFor(() => host.callsOf("shareImage")[i], 120_000);
      bytes = (call.args as { data: { $bytes: string } }).data.$bytes.length * 0.75;
      const sharedAt = await page.evaluate(
        (n) => (window as unknown as { __sharedAt: number[] }).__sharedAt[n]!,
        i,
      );
      times.push(sharedAt - tapped);
      // the share layout is gone before the next tap
      await page.getByText("全队综合表现").waitFor();
    }
    return { first: times[0]!, second: times[1]!, workers, bytes };
  } finally {
    await page.close();
  }
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
const spread = (v: number[]) =>
  `${median(v).toFixed(0)} (${Math.min(...v).toFixed(0)}–${Math.max(...v).toFixed(0)})`;

async function main() {
  const [browser, server] = await Promise.all([launchBrowser(), serveBundle()]);
  const origins: Array<[string, string]> = [
    ["http root", `${server.url}/index.html`],
    ["file://", pathToFileURL(`${DIST}/index.html`).href],
  ];
  const rows: string[][] = [];
  try {
    for (const players of SIZES) {
      for (const [name, url] of origins) {
        const samples: Sample[] = [];
        // a fresh page for every run
        for (let run = 0; run < RUNS; run++) samples.push(await sample(browser, url, players));
        const workers = [
          ...new Set(samples.flatMap((s) => s.workers.map((w) => w.replace(/\/[^/]*$/, "/…")))),
        ];
        rows.push([
          String(players),
          name,
          spread(samples.map((s) => s.first)),
          spread(samples.map((s) => s.second)),
          `${(median(samples.map((s) => s.bytes)) / 1024).toFixed(0)}`,
          workers.join(", ") || "none (page's thread)",
        ]);
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(
    `Tap on share → shareImage sent, production bundle, ${RUNS} runs each, median (min–max) in ms (Chromium, 375 × 812):`,
  );
  console.log("| players | loaded from | first share | second share | PNG (KB) | encoder worker |");
  console.log("|---:|---|---:|---:|---:|---|");
  for (const r of rows) console.log(`| ${r.join(" | ")} |`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
