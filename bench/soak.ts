/**
 * Soak run of the production bundle (Chromium, 375 × 812): 1,000 host calls that refresh the
 * report, overlapping, whose answers come after random delays and fail now and then, then 50
 * shares while the host answers with errors or not at all. After each step it collects garbage
 * and prints the JS heap in use, the DOM nodes and the event listeners, so that growth shows.
 * Not a test: it prints what it measured.
 *
 *   npm run build && npm run bench:soak        (SEED=<n> REFRESHES=<n> SHARES=<n> to vary)
 */

import type { CDPSession, Page } from "playwright-core";
import { seededRandom } from "../dev/sample_squads";
import { launchBrowser, routeReports } from "../e2e/engine/chromium";
import { PageHost } from "../e2e/page_host";
import { serveBundle } from "../e2e/site";
import { playerJson, reportBody } from "../test/report_fixtures";

const REFRESHES = Number(process.env.REFRESHES ?? 1000);
const SHARES = Number(process.env.SHARES ?? 50);
const STEP = Number(process.env.STEP ?? 100);
const SEED = Number(process.env.SEED ?? 7);

const rand = seededRandom(SEED);
const pick = (n: number) => Math.floor(rand() * n);

/** 40 schedules of 18 players each; the players' names carry the schedule. */
const SCHEDULES = 40;
const bodies = Array.from({ length: SCHEDULES }, (_, s) =>
  reportBody(
    Array.from({ length: 18 }, (_, i) =>
      playerJson({ name: `队员${s}-${i}`, nickname: "", score: 40 + pick(60) }, i),
    ),
  ),
);

interface Sample {
  step: string;
  heapMb: number;
  nodes: number;
  listeners: number;
}

async function measure(cdp: CDPSession, step: string): Promise<Sample> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  const sample = {
    step,
    heapMb: usedSize / 2 ** 20,
    nodes: metric("Nodes"),
    listeners: metric("JSEventListeners"),
  };
  console.log(`| ${sample.step} | ${sample.heapMb.toFixed(2)} | ${sample.nodes} | ${sample.listeners} |`);
  return sample;
}

/** Waits until the page shows what the last call asked for: that schedule's players or the failure. */
async function settled(page: Page, last: { schedule: number; fails: boolean }): Promise<void> {
  if (last.fails) await page.getByText("报告加载失败").waitFor({ timeout: 60_000 });
  else await page.getByText(`队员${last.schedule}-17`, { exact: true }).first().waitFor({ timeout: 60_000 });
}

async function main() {
  const [browser, server] = await Promise.all([launchBrowser(), serveBundle()]);
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));

  // each request: its schedule's answer after 0 to 400 ms, or (one in five) a failure
  const failing = new Set<string>();
  await routeReports(page, (id) => {
    const delayMs = pick(400);
    if (failing.has(id))
      return rand() < 0.5 ? { status: 500, body: "oops", delayMs } : { body: "{", delayMs };
    return { body: bodies[Number(id) % SCHEDULES]!, delayMs };
  });
  const host = await PageHost.load(page, `${server.url}/index.html`, {
    config: { reportBaseUrl: "https://report.test" },
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");

  console.log(`Soak run, production bundle, seed ${SEED} (Chromium, 375 × 812); heap after GC at each step:`);
  console.log("| step | JS heap used (MB) | DOM nodes | JS event listeners |");
  console.log("|---|---:|---:|---:|");
  const samples: Sample[] = [await measure(cdp, "loaded, no call")];

  let last = { schedule: 0, fails: false };
  for (let i = 1; i <= REFRESHES; i++) {
    // a new schedule id for each call, so that failing ones can be told apart
    const id = 1000 + i;
    // the call before each measurement succeeds, so that every sample shows a drawn report
    const fails = i % STEP !== 0 && rand() < 0.2;
    if (fails) failing.add(String(id));
    last = { schedule: id % SCHEDULES, fails };
    await host.post({
      channel: "teamReport",
      id: i,
      method: "gotoTeamReportPage",
      args: { scheduleId: id, teamName: `第${i}次`, teamLogo: "https://logo.test/none.png" },
    });
    if (rand() < 0.5) await page.waitForTimeout(pick(30));
    if (i % STEP === 0) {
      await settled(page, last);
      samples.push(await measure(cdp, `${i} refreshes`));
    }
  }
  await settled(page, last);

  // shares on a shown report, the host failing in every way it can
  last = { schedule: 1, fails: false };
  await host.call("gotoTeamReportPage", { scheduleId: 1, teamName: "分享" });
  await settled(page, last);
  host.answer = (call) => {
    const r = rand();
    if (r < 0.3) return { error: { code: "E", message: `${call.method} refused`, details: null } };
    if (r < 0.5) return null; // no reply at all
    return { result: null };
  };
  const shareMs: number[] = [];
  for (let i = 1; i <= SHARES; i++) {
    const before = host.callsOf("shareImage").length;
    const t0 = Date.now();
    await page.getByRole("button", { name: "分享" }).click();
    await host.waitFor(() => (host.callsOf("shareImage").length > before ? true : undefined), 120_000);
    shareMs.push(Date.now() - t0);
    // the page is back in its own layout: the ranking again, the share footer gone
    await page.getByText("随时掌握球员场上运动表现").waitFor({ state: "detached", timeout: 60_000 });
    await page.getByText("全队综合表现").waitFor({ timeout: 60_000 });
    if (i % 5 === 0) samples.push(await measure(cdp, `${i} shares`));
  }
  const shows = host.callsOf("showProgressHud").length;
  const dismissals = host.callsOf("dismissProgressHud").length;
  const emptyImages = host
    .callsOf("shareImage")
    .filter((c) => ((c.args as { data?: { $bytes?: string } }).data?.$bytes ?? "") === "").length;

  await browser.close();
  await server.close();

  const at = (step: string) => samples.find((s) => s.step === step);
  const first = at(`${STEP} refreshes`) ?? samples[0]!;
  const afterRefreshes = at(`${REFRESHES} refreshes`) ?? first;
  const firstShare = at("5 shares") ?? afterRefreshes;
  const lastShare = samples.at(-1)!;
  const sorted = [...shareMs].sort((a, b) => a - b);
  console.log("");
  console.log(
    `Heap from ${first.step} to ${afterRefreshes.step}: ${(afterRefreshes.heapMb - first.heapMb).toFixed(2)} MB; ` +
      `from ${firstShare.step} to ${lastShare.step}: ${(lastShare.heapMb - firstShare.heapMb).toFixed(2)} MB.`,
  );
  console.log(
    `Shares: ${SHARES}, progress shown ${shows}, dismissed ${dismissals}, empty images ${emptyImages}; ` +
      `tap to image ${sorted[0]} / ${sorted[Math.floor(sorted.length / 2)]} / ${sorted.at(-1)} ms (min / median / max).`,
  );
  console.log(`Page errors: ${errors.length}${errors.length ? ` (${errors.slice(0, 3).join("; ")})` : ""}.`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
