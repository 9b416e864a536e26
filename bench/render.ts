/**
 * Time from the host's call to a drawn report, for squads of several sizes, in the production
 * bundle: the request is answered at once (request routing), so what is measured is reading the
 * records, deriving every figure and laying the page out. Prints what it measured.
 *
 *   npm run build && npm run bench:render
 */

import { FakeHost, launchBrowser, routeReports, serveDist } from "../e2e/harness";
import { playerJson, reportBody } from "../src/pages/models/test_fixtures";

const SIZES = [18, 300, 1000];
const RUNS = Number(process.env.RUNS ?? 3);

async function main() {
  const [browser, server] = await Promise.all([launchBrowser(), serveDist()]);
  const rows: string[][] = [];
  try {
    for (const n of SIZES) {
      const body = reportBody(Array.from({ length: n }, (_, i) => playerJson({ score: 40 + (i % 60) }, i)));
      const times: number[] = [];
      const longest: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const page = await browser.newPage({ viewport: { width: 375, height: 812 }, isMobile: true });
        const host = new FakeHost(page);
        await host.attach({ reportBaseUrl: "https://report.test" });
        await routeReports(page, () => ({ body }));
        await page.goto(`${server.url}/index.html`);
        await page.evaluate(() => {
          const w = window as unknown as { __longest: number };
          w.__longest = 0;
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
          }).observe({ type: "longtask", buffered: false });
        });
        const t0 = await page.evaluate(() => performance.now());
        await host.call("gotoTeamReportPage", { scheduleId: 1, teamName: "bench" });
        await page.getByText(n > 0 ? "全队综合表现" : "暂无运动数据").waitFor({ timeout: 120_000 });
        // the frame after the sections were inserted
        const t1 = await page.evaluate(
          () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))),
        );
        times.push(t1 - t0);
        longest.push(await page.evaluate(() => (window as unknown as { __longest: number }).__longest));
        await page.close();
      }
      const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
      rows.push([
        String(n),
        median(times).toFixed(0),
        median(longest).toFixed(0),
        `${(body.length / 1024).toFixed(0)}`,
      ]);
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`Host call → report drawn, production bundle, median of ${RUNS} runs (Chromium, 375 × 812):`);
  console.log("| players | call to drawn (ms) | longest main-thread task (ms) | answer (KB) |");
  console.log("|---:|---:|---:|---:|");
  for (const r of rows) console.log(`| ${r.join(" | ")} |`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
