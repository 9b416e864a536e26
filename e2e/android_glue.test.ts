import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CHECK_PNG_BASE64 } from "../src/host_check/rules";
import { readPng } from "../test/png_reader";
import { playerJson, reportBody } from "../test/report_fixtures";
import { AndroidBridge, type KotlinGlue, kotlinGlue } from "./android_glue";
import { REQUIRED_CALLS } from "./contract_check";
import { launchBrowser, routeDist, routeReports } from "./engine/chromium";

/*
 * The guide's Kotlin, read out of docs/host-integration.md and played in Chromium, from the
 * Android asset loader's origin and from a file address, on a current WebView and on one
 * without document-start scripts and message listeners.
 */

const PICTURE = Buffer.from(CHECK_PNG_BASE64, "base64");
const dist = resolve(import.meta.dirname, "../dist");
const glue = kotlinGlue();
const squad = reportBody(
  [88, 75, 93].map((score, i) =>
    playerJson({ score, name: `队员${i}`, trainId: `train-${i}`, playerId: `player-${i}` }, i),
  ),
);

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

let page: Page;
let errors: string[];
beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
  errors = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await routeReports(page, () => ({ body: squad }));
  await page.route("https://pictures.test/**", (route) =>
    route.fulfill({
      status: 200,
      contentType: "image/png",
      headers: { "access-control-allow-origin": "*" },
      body: PICTURE,
    }),
  );
  return async () => {
    await page.close();
    expect(errors).toEqual([]);
  };
});

/** The page's address for each way of loading the bundle. */
async function address(fromFiles: boolean): Promise<string> {
  return fromFiles ? pathToFileURL(join(dist, "index.html")).href : routeDist(page, `${glue.origin}/report/`);
}

describe("the guide's Kotlin glue in Chromium", () => {
  it.each([
    ["the asset loader's origin", false, true],
    ["a file address", true, true],
    ["the asset loader's origin on a WebView without document-start scripts", false, false],
  ])("shows the report and gets all seven calls from %s", async (_name, fromFiles, modern) => {
    const bridge = new AndroidBridge(page, glue);
    await bridge.open(
      await address(fromFiles),
      fromFiles,
      { reportBaseUrl: "https://report.test" },
      { modern },
    );
    const reply = await bridge.call("gotoTeamReportPage", {
      scheduleId: 21,
      teamName: "St Mary's U14 \u2028 </script>",
      teamLogo: "https://pictures.test/logo.png",
      scheduleName: 'Saturday "skills" \\ 周六 ⚽️',
      timeString: "2024-05-01 10:00",
      needUploadBtn: true,
      needExportBtn: true,
    });
    expect(reply).toEqual({ channel: "teamReport", id: 1, result: 21 });
    await page.getByText("全队综合表现").waitFor();
    await expect(page.locator("[data-capture-boundary]").textContent()).resolves.toContain(
      "St Mary's U14 \u2028 </script>",
    );

    await page.getByText("同步球队数据", { exact: true }).click();
    await page.getByText("导出数据表格", { exact: true }).click();
    await page.locator('[role="button"]', { hasText: "队员" }).nth(1).click();
    await page.getByRole("button", { name: "分享" }).click();
    await bridge.waitFor(() => bridge.callsOf("dismissProgressHud")[0], 60_000);
    // the image goes to the host a task after the dismissal: a tap on the way back that comes in
    // between is answered first, and the image's call would not be there yet
    await bridge.waitFor(() => bridge.callsOf("shareImage")[0], 60_000);
    await page.getByRole("button", { name: "返回" }).click();
    await bridge.waitFor(() => bridge.callsOf("popViewController")[0]);

    expect([...new Set(bridge.calls.map((c) => c.method))].sort()).toEqual([...REQUIRED_CALLS].sort());
    expect(bridge.received.every((r) => r.isMainFrame)).toBe(true);
    expect(bridge.shared).toHaveLength(1);
    expect(readPng(bridge.shared[0]!).width).toBe(3 * 375);
  });

  it("gives a file: page neither the settings nor the pipe under the asset origin's rule alone", async () => {
    // what a rule set of ORIGIN alone does to a page whose origin is "null"
    const assetOnly: KotlinGlue = { ...glue, fileRules: glue.assetRules };
    const bridge = new AndroidBridge(page, assetOnly);
    await bridge.open(await address(true), true, { reportBaseUrl: "https://report.test" });
    await expect(
      page.evaluate(() => [
        self.origin,
        typeof (window as unknown as Record<string, unknown>).channelToNative,
      ]),
    ).resolves.toEqual(["null", "undefined"]);
    await expect(page.evaluate(() => "TEAM_REPORT_CONFIG" in window)).resolves.toBe(false);
    expect(bridge.received).toEqual([]);
  });
});
