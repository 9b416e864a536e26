import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { playerJson, reportBody } from "../test/report_fixtures";
import { launchBrowser, routeReports } from "./engine/chromium";
import { PageHost } from "./page_host";
import { differingPixels } from "./pictures";
import { type RunningServer, serveBundle } from "./site";

/*
 * Android's forced dark (algorithmic darkening) recolours a page that does not say it is light
 * only: the radar's labels came out dark blue on near-black. Chromium's own forced darkening
 * stands in for it; the page declares `color-scheme: only light` and must look as designed.
 */

const shots = resolve(import.meta.dirname, "../test-results/forced-dark");
let root: RunningServer;
beforeAll(async () => {
  root = await serveBundle();
});
afterAll(() => root?.close());

const squad = reportBody(
  Array.from({ length: 6 }, (_, i) => playerJson({ score: 92 - i * 6, name: `球员${i + 1}` }, i)),
);

/** A screenshot of the report's first screen, in a browser with these switches and system theme. */
async function firstScreen(args: string[], colorScheme: "light" | "dark"): Promise<Uint8Array> {
  const browser = await launchBrowser(args);
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 }, colorScheme });
    await routeReports(page, () => ({ body: squad }));
    const host = await PageHost.load(page, `${root.url}/index.html`, {
      config: { reportBaseUrl: "https://report.test" },
    });
    await host.call("gotoTeamReportPage", {
      scheduleId: 1,
      teamName: "浅色队",
      teamLogo: "",
      scheduleName: "周六",
      timeString: "2024-05-01 10:00",
    });
    await page.getByText("全队综合表现").waitFor();
    const png = new Uint8Array(await page.screenshot({ animations: "disabled" }));
    expect(await host.close()).toEqual([]);
    return png;
  } finally {
    await browser.close();
  }
}

describe("the report under forced darkening", () => {
  it("looks as designed: the page is light only", async () => {
    const light = await firstScreen([], "light");
    const forced = await firstScreen(["--enable-features=WebContentsForceDark"], "dark");
    mkdirSync(shots, { recursive: true });
    writeFileSync(resolve(shots, "light.png"), light);
    writeFileSync(resolve(shots, "forced-dark.png"), forced);
    // without the declaration about 211,000 of the 304,500 pixels change; with it none
    expect(differingPixels(light, forced)).toBeLessThanOrEqual(100);
  });
});
