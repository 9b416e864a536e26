import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readPng } from "../test/png_reader";
import { playerJson, reportBody } from "../test/report_fixtures";
import {
  launchBrowser,
  policyViolations,
  recordPolicyViolations,
  recordWorkers,
  routeDist,
  routeReports,
} from "./engine/chromium";
import { PageHost } from "./page_host";
import { differingPixels } from "./pictures";
import { type RunningServer, serveBundle } from "./site";

/*
 * dist/ from the Android asset loader's https origin, below its `/assets/` folder, as
 * `WebViewAssetLoader` serves it: emulated by answering that origin's requests from the bundle,
 * which only Chromium's request routing can do here (origins.test.ts covers the other places
 * in both engines). The share must be the very picture that the root of an http origin gives.
 */

let browser: Browser;
let root: RunningServer;
beforeAll(async () => {
  [browser, root] = await Promise.all([launchBrowser(), serveBundle()]);
});
afterAll(async () => {
  await browser?.close();
  await root?.close();
});

const squad = reportBody(
  Array.from({ length: 8 }, (_, i) => playerJson({ score: 95 - i * 7, name: `球员${i + 1}` }, i)),
);

/** Opens the bundle at the address `open` gives, shows a squad, shares; what came of it. */
async function shareFrom(open: (page: Page) => Promise<string>) {
  const page = await browser.newPage({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const workers = recordWorkers(page);
  await recordPolicyViolations(page);
  await routeReports(page, () => ({ body: squad }));
  const host = await PageHost.load(page, await open(page), {
    config: { reportBaseUrl: "https://report.test" },
  });
  try {
    await host.call("gotoTeamReportPage", { scheduleId: 42, teamName: "各地同队" });
    await page.getByText("全队综合表现").waitFor();
    await page.getByRole("button", { name: "分享" }).click();
    const call = await host.waitFor(() => host.callsOf("shareImage")[0], 60_000);
    const { $bytes } = (call.args as { data: { $bytes: string } }).data;
    return {
      png: new Uint8Array(Buffer.from($bytes, "base64")),
      workers,
      violations: await policyViolations(page),
      errors,
    };
  } finally {
    await host.close();
  }
}

describe("the bundle from the Android asset loader's origin", () => {
  it("shows the report and shares the same picture as from the root of an http origin", async () => {
    const expected = await shareFrom(async () => `${root.url}/index.html`);
    const shared = await shareFrom((page) =>
      routeDist(page, "https://appassets.androidplatform.net/assets/"),
    );
    expect(shared.errors).toEqual([]);
    expect(shared.violations).toEqual([]);
    expect(shared.workers.length).toBeGreaterThanOrEqual(1);
    for (const address of shared.workers)
      expect(address).toMatch(/^blob:https:\/\/appassets\.androidplatform\.net\//);
    expect(readPng(shared.png).width).toBe(3 * 375);
    expect(differingPixels(shared.png, expected.png)).toBeLessThanOrEqual(100);
  });
});
