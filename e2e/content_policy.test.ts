import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readPng } from "../src/capture/png_reader";
import { playerJson, reportBody } from "../src/pages/models/test_fixtures";
import {
  FakeHost,
  launchBrowser,
  policyViolations,
  type RunningServer,
  recordPolicyViolations,
  recordWorkers,
  routeReports,
  serveDist,
  tapShare,
} from "./harness";

/*
 * The page's Content-Security-Policy (index.html) against what the module does: nothing it needs
 * is refused, also on its fallback paths, and what it must not reach is.
 */

let browser: Browser;
let server: RunningServer;
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), serveDist()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

let page: Page;
let host: FakeHost;
let errors: string[];
let workers: string[];

beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
  errors = [];
  page.on("pageerror", (e) => errors.push(e.message));
  workers = recordWorkers(page);
  await recordPolicyViolations(page);
  host = new FakeHost(page);
  await host.attach({ reportBaseUrl: "https://report.test" });
  await routeReports(page, () => ({
    body: reportBody(Array.from({ length: 4 }, (_, i) => playerJson({ score: 90 - i }, i))),
  }));
  return async () => {
    expect(errors).toEqual([]);
    await page.close();
  };
});

describe("the page's content policy", () => {
  it("is on the built page, and allows no inline script", async () => {
    await page.goto(`${server.url}/index.html`);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    expect(policy).toMatch(/script-src 'self'(;|$)/);
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/);
    // and it is in force: an inline script does not run
    await page.evaluate(() => {
      const s = document.createElement("script");
      s.textContent = "window.__inlineRan = true";
      document.head.append(s);
    });
    await expect(page.evaluate(() => "__inlineRan" in window)).resolves.toBe(false);
    expect(await policyViolations(page)).toEqual([expect.stringMatching(/^script-src-elem refused inline/)]);
  });

  it("lets the share finish on the page's thread with the JavaScript zlib, where there is no worker", async () => {
    await page.addInitScript({ content: "delete window.Worker; delete window.CompressionStream;" });
    await page.goto(`${server.url}/index.html`);
    await host.call("gotoTeamReportPage", { scheduleId: 4, teamName: "无线程队" });
    await page.getByText("全队综合表现").waitFor();
    const png = await tapShare(page, host);
    expect(readPng(png).width).toBe(3 * 375);
    expect(workers).toEqual([]);
    expect(await policyViolations(page)).toEqual([]);
  });

  it("refuses a picture address that redirects to plain http, and shows the fallback", async () => {
    const tracked: string[] = [];
    await page.route("https://pictures.test/**", (route) =>
      route.fulfill({ status: 302, headers: { location: "http://tracker.test/pixel.png" } }),
    );
    await page.route("*://tracker.test/**", (route) => {
      tracked.push(route.request().url());
      return route.fulfill({ status: 200, contentType: "image/png", body: Buffer.alloc(0) });
    });
    await page.goto(`${server.url}/index.html`);
    await host.call("gotoTeamReportPage", {
      scheduleId: 4,
      teamName: "重定向队",
      teamLogo: "https://pictures.test/logo.png",
    });
    await page.getByText("全队综合表现").waitFor();
    // the picture failed: only the fallback is left in the logo's place
    await page.locator('img[src="https://pictures.test/logo.png"]').waitFor({ state: "detached" });
    await expect(page.locator('img[src="assets/images/ic_team_logo.png"]').count()).resolves.toBe(1);
    expect(tracked).toEqual([]);
    expect((await policyViolations(page)).some((v) => v.startsWith("img-src refused"))).toBe(true);
  });
});
