import type { Browser, Frame, Page } from "playwright-core";
import type { Plugin } from "vite";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchBrowser } from "./engine/chromium";
import { type RunningServer, startDevServer } from "./site";

/**
 * The host simulator of `npm start` (dev/host.tsx) as a developer uses it: the slow schedule's
 * request is not held behind the simulator's own, the settings and the channel name reach the
 * module, and the log holds every message of both sides.
 */

/** Requests for the slow schedule (7) that reached the server, and whether two came in together. */
const slow = { arrivals: [] as string[], together: false };
let release = () => {};
/** Settles once two requests are in, or once the gate gave up waiting for the second. */
const released = new Promise<void>((resolve) => {
  release = resolve;
});

/**
 * Holds each request for schedule 7 until a second one has arrived (or, to end a hang, 20 s
 * have passed): with the simulator's check and the module's request on the same address,
 * Chromium sends the second only once the first has its answer, so the two never meet here.
 */
const slowGate: Plugin = {
  name: "test-slow-gate",
  enforce: "pre",
  configureServer(server) {
    server.middlewares.use((req, _res, next) => {
      if (!/\/schedulesReport\/7\/items/.test(req.url ?? "")) return next();
      slow.arrivals.push(req.url ?? "");
      if (slow.arrivals.length === 2) {
        slow.together = true;
        release();
      }
      const hang = setTimeout(release, 20_000);
      void released.then(() => {
        clearTimeout(hang);
        next();
      });
    });
  },
};

let browser: Browser;
let server: RunningServer;
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startDevServer([slowGate])]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

let page: Page;
beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 1400, height: 1000 } });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${server.url}/`);
  return async () => {
    expect(errors).toEqual([]);
    await page.close();
  };
});

/** The module's frame, once its inbound object `name` exists. */
async function moduleFrame(name = "teamReport"): Promise<Frame> {
  const handle = await page.waitForSelector("iframe");
  const frame = (await handle.contentFrame())!;
  await frame.waitForFunction((n) => n in window, name);
  return frame;
}

/** Waits for a log entry whose text matches; returns its classes. */
async function logEntry(text: RegExp): Promise<string> {
  // a share or an export switches to its own tab
  await page.getByRole("button", { name: /^Messages/ }).click();
  const entry = page.locator(".log .entry", { hasText: text }).first();
  await entry.waitFor();
  return (await entry.getAttribute("class")) ?? "";
}

describe("the host simulator", () => {
  it("sends the module's request for the slow schedule at once, beside its own check", async () => {
    const frame = await moduleFrame();
    await page.getByRole("button", { name: "7 · slow (3 s)" }).click();
    await released;
    expect(slow.together).toBe(true);
    // the module's own request and the simulator's check, each answered
    await frame.getByText("全队综合表现").waitFor({ timeout: 30_000 });
    await page.locator(".hint", { hasText: /HTTP 200/ }).waitFor({ timeout: 30_000 });
    expect(slow.arrivals).toHaveLength(2);
  });

  it("injects the settings at document start: a renamed channel works, a refused address is logged", async () => {
    const settings = page.getByRole("textbox", { name: "TEAM_REPORT_CONFIG as JSON" });
    await settings.fill(JSON.stringify({ reportBaseUrl: server.url, inboundChannel: "squadReport" }));
    await page.getByRole("button", { name: "Apply and reload module" }).click();
    let frame = await moduleFrame("squadReport");
    await page.getByRole("button", { name: "1 · 18 players" }).click();
    await frame.getByText("全队综合表现").waitFor();
    await logEntry(/reply #1: 1 \(to gotoTeamReportPage\)/);

    await settings.fill(JSON.stringify({ reportBaseUrl: `${server.url}/` }));
    await page.getByRole("button", { name: "Apply and reload module" }).click();
    frame = await moduleFrame();
    expect(await logEntry(/reportBaseUrl'refused/)).toContain("warn");
  });

  it("marks error replies, and logs what the module could not send without a pipe", async () => {
    const frame = await moduleFrame();
    await page.getByRole("button", { name: "1 · 18 players" }).click();
    await frame.getByText("全队综合表现").waitFor();

    await page.getByText("answer module calls with error replies").click();
    await frame.getByRole("button", { name: "导出数据表格" }).click();
    expect(await logEntry(/error reply #\d+ to onExportTrainData/)).toContain("warn");

    await page.getByText("no host pipe").click();
    await frame.getByRole("button", { name: "导出数据表格" }).click();
    const unsent = await logEntry(/onExportDataToNative'no pipe to the host.*not sent: .*onExportTrainData/);
    expect(unsent).toContain("warn");
  });
});
