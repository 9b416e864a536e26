/*
 * Drives the built report module in a real browser through `PageHost`, which plays the app around
 * it, and checks what the module requests, draws and replies. A test opens the page with `open`,
 * puts a response body in `squads` under a schedule id, then sends `gotoTeamReportPage` with that
 * id. The service stub looks the body up when the request comes in, so it must be in place before
 * the call. `host` is shared with the teardown, which closes it after each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { TIMING } from "../src/util/timing";
import { playerJson, reportBody } from "../test/report_fixtures";
import type { Engine } from "./engine";
import { PageHost } from "./page_host";
import { type BundleServer, type ReportService, SUB_FOLDER, useTestSite } from "./site";

let engine: Engine;
let bundle: BundleServer;
let service: ReportService;
// Without the outer parentheses the brace would start a function body instead of a destructuring
// assignment to the three variables above.
useTestSite((site) => ({ engine, bundle, service } = site));

let host: PageHost;
/**
 * Response bodies by schedule id. Nothing clears it between tests, so each test uses ids of its
 * own.
 */
const squads: Record<string, string> = {};

/**
 * Options are spread last, so a `config` passed in replaces the whole default one, `reportBaseUrl`
 * included. Storing the result in `host` is what lets the teardown close it.
 */
async function open(options: Parameters<typeof PageHost.open>[2] = {}): Promise<PageHost> {
  host = await PageHost.open(engine, bundle, { config: { reportBaseUrl: service.url }, ...options });
  return host;
}

beforeEach(() => {
  service.requested.length = 0;
  // Set again before every test because the failing-service test replaces it. An id without an
  // entry gets a report with no players.
  service.respond = (id) => ({ body: squads[id] ?? reportBody([]) });
  return async () => {
    expect(await host.close()).toEqual([]);
  };
});

/**
 * The index goes into both name and id in input order: scores 70, 90, 80 become T0, T1, T2, so a
 * ranking by score reads T1, T2, T0.
 */
const names = (scores: number[]) =>
  scores.map((score, i) => playerJson({ score, name: `球员${i}`, nickname: "", trainId: `T${i}` }, i));

const SECTIONS = ["总览", "跑动能力", "速度", "爆发力", "力量", "平衡", "全队综合表现"];

describe(`the built module in ${process.env.E2E_ENGINE ?? "chromium"}`, () => {
  it("answers the host, fetches the schedule and shows its players best score first", async () => {
    await open();
    squads["1234"] = reportBody(names([70, 90, 80]));
    const reply = await host.call("gotoTeamReportPage", {
      scheduleId: 1234,
      teamName: "U12 蓝队",
      teamLogo: `${service.url}/pictures/none.png`,
      scheduleName: "周六技术课",
      timeString: "2024-05-01 10:00",
      needExportBtn: true,
    });
    // The reply echoes the schedule id in the type it was sent: a number here, a string in the
    // early-call test.
    expect(reply).toMatchObject({ channel: "teamReport", result: 1234 });
    await host.waitForText("全队综合表现");
    // Comparing the whole list also proves that the schedule was fetched just once.
    expect(service.requested).toEqual([`${service.url}/zun-shinguard/groups/schedulesReport/1234/items`]);
    expect(await host.count({ selector: "[data-capture-boundary]", text: "U12 蓝队" })).toBe(1);

    await host.click({ text: "导出数据表格" });
    const exported = await host.waitFor(() => host.callsOf("onExportTrainData")[0]);
    const data = (exported.args as { data: Array<{ trainId: string; score: number }> }).data;
    expect(data.map((r) => [r.trainId, r.score])).toEqual([
      ["T1", 90],
      ["T2", 80],
      ["T0", 70],
    ]);
  });

  it.each([1, 18, 300])("draws every section for %i players", async (n) => {
    await open();
    // Scores run from 99 down to 20 and then start over (player 80 has 99 again), so 300 players
    // include ties.
    squads[`${n}`] = reportBody(names(Array.from({ length: n }, (_, i) => 99 - (i % 80))));
    await host.call("gotoTeamReportPage", { scheduleId: `${n}`, teamName: "全员" });
    // the sections below the first screen are built one after another, their rows a slice at a
    // time; the page marks when the last is on it
    await host.until(
      (mark) => performance.getEntriesByName(mark, "mark").length > 0,
      TIMING.sections,
      60_000,
    );
    const texts = await host.until(
      (titles) => {
        // Before the report exists the text is empty, so no title matches and the wait goes on.
        // Once all match, the text itself is the truthy result.
        const text = document.querySelector("[data-capture-boundary]")?.textContent ?? "";
        return titles.every((t) => text.includes(t)) && text;
      },
      SECTIONS,
      60_000,
    );
    expect(texts).not.toMatch(/NaN|undefined|Infinity/);
    expect(await host.count({ selector: '[role="button"]', text: "球员" })).toBe(n);
  });

  it("holds a call made before the page has loaded, and answers every call once", async () => {
    // Filled before the page opens, unlike in the other tests, since the early call may fetch as
    // soon as the module starts.
    squads["7"] = reportBody(names([60]));
    await open({
      earlyCalls: [
        {
          channel: "teamReport",
          id: 41,
          method: "gotoTeamReportPage",
          args: { scheduleId: "7", teamName: "早到的队" },
        },
      ],
    });
    await host.waitForText("早到的队");
    const reply = await host.waitFor(() => host.replies.find((r) => r.id === 41));
    expect(reply).toMatchObject({ channel: "teamReport", result: "7" });
    // The wait above is over at the first reply; this catches a second one to the same call.
    expect(host.replies.filter((r) => r.id === 41)).toHaveLength(1);
  });

  it("says the report failed for a failing service, and shows an empty screen for another route", async () => {
    await open();
    service.respond = () => ({ status: 500, body: "oops" });
    await host.call("gotoTeamReportPage", { scheduleId: 5, teamName: "失败的队" });
    await host.waitForText("报告加载失败");
    const back = await host.call("somethingElse", { scheduleId: 5 });
    expect(back).toMatchObject({ result: 5 });
    // nothing to see: no section, picture or button, only the hidden title for screen readers
    await host.until(
      () =>
        document.querySelector("#root main[data-empty-screen]") !== null &&
        document.querySelector("#root section, #root img, #root button") === null,
    );
  });

  it("keeps the first copy serving when the host injects the module's script again", async () => {
    await open();
    squads["61"] = reportBody(names([70]));
    await host.call("gotoTeamReportPage", { scheduleId: 61, teamName: "第一份" });
    await host.waitForText("球员0");
    // A script's load event comes after it has run, so the second copy has had its chance to take
    // over before the next call is sent.
    await host.page.evaluate(
      () =>
        new Promise<void>((loaded) => {
          const own = document.querySelector<HTMLScriptElement>('script[src*="js/index-"]')!;
          const again = document.createElement("script");
          again.src = own.src;
          again.onload = () => loaded();
          document.head.appendChild(again);
        }),
    );
    // Two players, where schedule 61 had one: 球员1 can only come from this second report.
    squads["62"] = reportBody(names([80, 60]));
    const reply = await host.call("gotoTeamReportPage", { scheduleId: 62, teamName: "第二次" });
    expect(reply).toMatchObject({ result: 62 });
    await host.waitForText("球员1");
    // If both copies answered, an id would show up twice here.
    expect(host.replies.map((r) => r.id)).toEqual([1, 2]);
    expect(await host.count({ selector: "[data-capture-boundary]" })).toBe(1);
  });

  it("answers a call whose argument is not a map with an error reply", async () => {
    await open();
    const reply = await host.call("gotoTeamReportPage", [1, 2]);
    expect(reply).toMatchObject({ error: { code: expect.any(String) } });
  });

  it("opens the fifth of eight players in the ranking with its index and the ids of all", async () => {
    await open();
    // Already in descending order, so rank and input position agree: the fifth row is index 4,
    // score 77, `train-4`.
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
    const rows = { selector: '[role="button"]', text: "队员", exact: false };
    // Rows arrive in slices, so the click must wait until the fifth one is there.
    await host.until(() => document.querySelectorAll('[role="button"]').length >= 8);
    expect(await host.count(rows)).toBe(8);
    await host.click({ ...rows, index: 4 });
    const call = await host.waitFor(() => host.callsOf("clickOnPlayerInTheReport")[0]);
    expect(call.args).toEqual({
      index: 4,
      trainIds: scores.map((_, i) => `train-${i}`),
      playerIds: scores.map((_, i) => `player-${i}`),
    });
    // `toEqual` ignores key order, so the order is checked separately.
    expect(Object.keys(call.args as object)).toEqual(["index", "trainIds", "playerIds"]);
  });

  it("keeps every fixed-height box of the report around its content, whatever the fonts' line height", async () => {
    await open();
    // a platform whose fallback font has tall lines (WebKitGTK's CJK font did): text without a
    // line height of its own gets 24 px here
    await host.page.evaluate(() => {
      // The universal selector has no specificity, so line heights the page declares on an element
      // still win, while inherited ones are overridden.
      const sheet = new CSSStyleSheet();
      sheet.replaceSync("* { line-height: 24px; }");
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    });
    squads["30"] = reportBody(names(Array.from({ length: 30 }, (_, i) => 95 - i)));
    await host.call("gotoTeamReportPage", { scheduleId: 30 });
    await host.waitForText("全队综合表现");
    const spilled = await host.page.evaluate(() => {
      const out: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>("[data-capture-boundary] *")) {
        // the one-line legend rows may lose a pixel or two; a list box must not
        if (!el.style.height.endsWith("px") || Number.parseFloat(el.style.height) < 100) continue;
        // Both heights are rounded to whole pixels, hence the one pixel of slack: a 300 px box
        // passes with 301 px of content and is listed with 302.
        if (el.scrollHeight > el.clientHeight + 1) out.push(`${el.style.height}: ${el.scrollHeight}`);
      }
      return out;
    });
    expect(spilled).toEqual([]);
  });

  it("loads from a sub-folder of another origin than the service's, with the platform's pipe", async () => {
    // `SUB_FOLDER` begins with a slash, as the path check below relies on; the page option takes
    // it without.
    await open({ page: `${SUB_FOLDER.slice(1)}/index.html` });
    expect(await host.pipe()).toBe(engine.name === "webkit" ? "ios" : "android");
    squads["11"] = reportBody(names([80, 70]));
    await host.call("gotoTeamReportPage", { scheduleId: 11, teamName: "子目录" });
    await host.waitForText("全队综合表现");
    // the module's own pictures resolve inside the sub-folder and load (off-screen ones may wait)
    const pictures = await host.until(() => {
      // With no such picture yet, `some` is false and the wait continues. A picture still loading
      // is not counted as broken; one that is complete with zero width is.
      const own = [...document.images].filter((img) => img.src.includes("/assets/images/"));
      return (
        own.some((img) => img.complete && img.naturalWidth > 0) &&
        own.map((img) => ({
          path: new URL(img.src).pathname,
          broken: img.complete && img.naturalWidth === 0,
        }))
      );
    });
    for (const { path, broken } of pictures) {
      expect(path.startsWith(`${SUB_FOLDER}/assets/images/`)).toBe(true);
      expect(broken, path).toBe(false);
    }
  });
});
