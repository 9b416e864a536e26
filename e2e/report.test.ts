import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { playerJson, reportBody } from "../src/pages/models/test_fixtures";
import { FakeHost, launchBrowser, type RunningServer, routeReports, serveDist } from "./harness";

const SERVICE = "https://report.test";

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
let requested: string[];
const squads: Record<string, string> = {};

beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  host = new FakeHost(page);
  await host.attach({ reportBaseUrl: SERVICE });
  requested = await routeReports(page, (id) => ({ body: squads[id] ?? reportBody([]) }));
  await page.goto(`${server.url}/index.html`);
  return async () => {
    expect(errors).toEqual([]);
    await page.close();
  };
});

const names = (scores: number[]) =>
  scores.map((score, i) => playerJson({ score, name: `球员${i}`, nickname: "", trainId: `T${i}` }, i));

describe("the built module in a browser", () => {
  it("answers the host, fetches the schedule and shows its players best score first", async () => {
    squads["1234"] = reportBody(names([70, 90, 80]));
    const reply = await host.call("gotoTeamReportPage", {
      scheduleId: 1234,
      teamName: "U12 蓝队",
      teamLogo: "https://logo.test/none.png",
      scheduleName: "周六技术课",
      timeString: "2024-05-01 10:00",
      needExportBtn: true,
    });
    expect(reply).toMatchObject({ channel: "teamReport", result: 1234 });
    await page.getByText("全队综合表现").waitFor();
    expect(requested).toEqual([`${SERVICE}/zun-shinguard/groups/schedulesReport/1234/items`]);
    await expect(page.locator("[data-capture-boundary]").innerText()).resolves.toContain("U12 蓝队");

    await page.getByRole("button", { name: "导出数据表格" }).click();
    const exported = await host.waitFor(() => host.callsOf("onExportTrainData")[0]);
    const data = (exported.args as { data: Array<{ trainId: string; score: number }> }).data;
    expect(data.map((r) => [r.trainId, r.score])).toEqual([
      ["T1", 90],
      ["T2", 80],
      ["T0", 70],
    ]);
  });

  it("holds a call made before the page has loaded, and answers every call once", async () => {
    squads["7"] = reportBody(names([60]));
    await page.goto("about:blank");
    await page.goto(`${server.url}/index.html`, { waitUntil: "commit" });
    await page.waitForFunction(() => "teamReport" in window);
    const reply = await host.call("gotoTeamReportPage", { scheduleId: "7", teamName: "早到的队" });
    expect(reply).toMatchObject({ result: "7" });
    await page.getByText("早到的队").waitFor();
  });

  it("shows the placeholder for a failing service and an empty screen for another route", async () => {
    await routeReports(page, () => ({ status: 500, body: "oops" }));
    await host.call("gotoTeamReportPage", { scheduleId: 5, teamName: "失败的队" });
    await page.getByText("暂无运动数据").waitFor();
    const back = await host.call("somethingElse", { scheduleId: 5 });
    expect(back).toMatchObject({ result: 5 });
    // nothing to see: no section, picture or button, only the hidden title for screen readers
    await page.waitForFunction(
      () =>
        document.querySelector("#root main[data-empty-screen]") !== null &&
        document.querySelector("#root section, #root img, #root button") === null,
    );
  });

  it("answers a call whose argument is not a map with an error reply", async () => {
    const reply = await host.call("gotoTeamReportPage", [1, 2]);
    expect(reply).toMatchObject({ error: { code: expect.any(String) } });
  });

  it("opens the fifth of eight players in the ranking with its index and the ids of all", async () => {
    const scores = [91, 88, 85, 80, 77, 70, 66, 60];
    squads["8"] = reportBody(
      scores.map((score, i) =>
        playerJson(
          { score, name: `队员${i + 1}`, nickname: "", trainId: `train-${i}`, playerId: `player-${i}` },
          i,
        ),
      ),
    );
    await host.call("gotoTeamReportPage", { scheduleId: 8, teamName: "八人队" });
    const rows = page.locator('[role="button"]', { hasText: "队员" });
    await rows.nth(7).waitFor();
    expect(await rows.count()).toBe(8);
    await rows.nth(4).click();
    const call = await host.waitFor(() => host.callsOf("clickOnPlayerInTheReport")[0]);
    expect(call.args).toEqual({
      index: 4,
      trainIds: scores.map((_, i) => `train-${i}`),
      playerIds: scores.map((_, i) => `player-${i}`),
    });
    expect(Object.keys(call.args as object)).toEqual(["index", "trainIds", "playerIds"]);
    await expect(rows.nth(4).innerText()).resolves.toContain("队员5");
  });

  it("keeps every fixed-height box of the report around its content, whatever the fonts' line height", async () => {
    // a platform whose fallback font has tall lines (WebKitGTK's CJK font did): text without a
    // line height of its own gets 24 px here
    await page.addStyleTag({ content: "* { line-height: 24px; }" });
    squads["30"] = reportBody(names(Array.from({ length: 30 }, (_, i) => 95 - i)));
    await host.call("gotoTeamReportPage", { scheduleId: 30 });
    await page.getByText("全队综合表现").waitFor();
    const spilled = await page.evaluate(() => {
      const out: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>("[data-capture-boundary] *")) {
        // the one-line legend rows may lose a pixel or two; a list box must not
        if (!el.style.height.endsWith("px") || Number.parseFloat(el.style.height) < 100) continue;
        if (el.scrollHeight > el.clientHeight + 1) out.push(`${el.style.height}: ${el.scrollHeight}`);
      }
      return out;
    });
    expect(spilled).toEqual([]);
  });
});
