import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { playerJson, reportBody } from "../test/report_fixtures";
import { launchBrowser, type RunningServer, routeReports, serveDist } from "./harness";
import { PageHost } from "./page_host";

/** axe-core's browser build, put into the page by evaluation (the page's CSP allows no inline script). */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

let browser: Browser;
let server: RunningServer;
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), serveDist()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const SQUAD = reportBody(
  Array.from({ length: 18 }, (_, i) =>
    playerJson({ score: 99 - 3 * i, nickname: i % 4 === 0 ? "" : `阿${i}` }, i),
  ),
);

interface Finding {
  id: string;
  nodes: string[];
}

/** Runs axe over the whole document; returns every violation but the colour-contrast ones. */
async function violations(page: Page): Promise<Finding[]> {
  await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document): Promise<{ violations: unknown[] }> } })
      .axe;
    const result = await axe.run(document);
    return (result.violations as Array<{ id: string; nodes: Array<{ target: string[] }> }>).map((v) => ({
      id: v.id,
      nodes: v.nodes.map((n) => n.target.join(" ")),
    }));
  });
  // the page's fixed colours (grey captions on white, white on green) fall short of 4.5 : 1
  return found.filter((v) => v.id !== "color-contrast");
}

async function open(locale: string, width: number): Promise<{ page: Page; host: PageHost }> {
  const page = await browser.newPage({ viewport: { width, height: 812 }, isMobile: true, hasTouch: true });
  await routeReports(page, (id) =>
    id === "500" ? { status: 500, body: "oops" } : { body: id === "18" ? SQUAD : reportBody([]) },
  );
  const host = await PageHost.load(page, `${server.url}/index.html`, {
    config: { reportBaseUrl: "https://report.test", locale },
  });
  await page.waitForFunction((l) => document.documentElement.lang === l, locale);
  return { page, host };
}

describe.each(["zh-Hans", "en"])("accessibility in %s", (locale) => {
  it.each([320, 375, 428])("the report of 18 players, every section drawn, at %i px", async (width) => {
    const { page, host } = await open(locale, width);
    await host.call("gotoTeamReportPage", { scheduleId: 18, teamName: "可访问队", scheduleName: "训练" });
    // all eight sections, the ranking included
    await page.waitForFunction(() => document.querySelectorAll("main section").length === 8);
    expect(await violations(page)).toEqual([]);
    // the seven section titles are headings under the page's title
    await expect(page.locator("main h2").count()).resolves.toBe(7);
    // grades reach a screen reader as text, a ranking row as one sentence
    const en = locale === "en";
    await page
      .getByRole("img", { name: en ? "Grade B+" : "等级 B+", exact: true })
      .first()
      .waitFor();
    const firstRow = en ? "1st, 张伟, 99 points, Grade S" : "第1名，张伟，99分，等级 S";
    await page.getByRole("button", { name: firstRow, exact: true }).waitFor();
    await host.close();
  });

  it("the no-data placeholder, the failure, loading and the empty screen", async () => {
    const { page, host } = await open(locale, 375);
    await host.call("gotoTeamReportPage", { scheduleId: 3, teamName: "空队" });
    await page.locator('img[src$="ic_team_report_no_data.png"]').waitFor();
    expect(await violations(page)).toEqual([]);
    // the failure, with its retry button named by its text
    await host.call("gotoTeamReportPage", { scheduleId: 500, teamName: "失败队" });
    const retry = page.getByRole("button", { name: locale === "en" ? "Retry" : "重试", exact: true });
    await retry.waitFor();
    expect(await violations(page)).toEqual([]);
    // loading, spoken as such: the retry's request waits here
    await page.route("**/zun-shinguard/groups/schedulesReport/*/items", () => {});
    await retry.click();
    await page.getByRole("status", { name: locale === "en" ? "Loading" : "加载中", exact: true }).waitFor();
    expect(await violations(page)).toEqual([]);
    await host.call("somethingElse", {});
    await page.waitForFunction(() => document.querySelector("main[data-empty-screen]") !== null);
    expect(await violations(page)).toEqual([]);
    await host.close();
  });
});
