/*
 * Sets how the report service answers, opens a schedule in a fresh page and checks which state the
 * page reports. Each test replaces `service.respond` where the default squad will not do, calls
 * `open`, then sends `gotoTeamReportPage`. `stateOf` and `reportShown` wait for the outcome, and
 * the service's own record shows which requests really arrived. The page, the service and its
 * record are shared through module variables, so the setup before each test resets them.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { playerJson, reportBody } from "../test/report_fixtures";
import type { Engine } from "./engine";
import { PageHost } from "./page_host";
import { type BundleServer, type ReportService, type ServiceAnswer, useTestSite } from "./site";

/*
 * The report service as a real loopback HTTP/1.1 server misbehaves in the ways a real one does:
 * slow, hung, a connection reset in the middle of the body, an error status, an error code, a
 * body that is no JSON, no CORS. The page says which of its states it is in; a failure is never
 * "no data".
 */

let engine: Engine;
let bundle: BundleServer;
let service: ReportService;
// The variables are unset until this callback has run, so only hooks and test bodies may read
// them, not the code that registers the tests.
useTestSite((site) => ({ engine, bundle, service } = site));

let host: PageHost;

async function open(config: Record<string, unknown> = {}): Promise<PageHost> {
  // Later keys win, so a test can add a deadline or headers and keep the service's address. The
  // page is kept in `host`, which the helpers and the cleanup use.
  host = await PageHost.open(engine, bundle, { config: { reportBaseUrl: service.url, ...config } });
  return host;
}

const SQUAD = reportBody([playerJson({ score: 90, name: "前锋甲", nickname: "" }, 0)]);

beforeEach(() => {
  // Emptied in place, so the service keeps the same arrays. Tests compare exact counts and would
  // otherwise see requests of the test before.
  service.requested.length = 0;
  service.requestHeaders.length = 0;
  service.respond = () => ({ body: SQUAD });
  return async () => {
    // The list must be empty even where the service failed: a failure has to end in a page state,
    // not in something `close()` reports.
    expect(await host.close()).toEqual([]);
  };
});

/** The state the page shows under its header, once it is `state`; with the area's text. */
function stateOf(state: string) {
  // The value is false until the state matches, then the text of the whole body, not just of the
  // state's area. That is why callers can also look for the team name in it.
  return host.until(
    (wanted) => {
      const area = document.querySelector<HTMLElement>("[data-report-state]");
      return area?.dataset.reportState === wanted && (document.body.textContent ?? " ");
    },
    state,
    60_000,
  );
}

/** Screenshots of the states, kept in test-results/network-<engine>/ to be looked at. */
const shots = resolve(import.meta.dirname, `../test-results/network-${process.env.E2E_ENGINE ?? "chromium"}`);

async function keepScreenshot(name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  writeFileSync(join(shots, `${name}.png`), await host.page.screenshot("body"));
}

const reportShown = () => host.waitForText("全队综合表现", 60_000);

describe(`the report service as it really is, in ${process.env.E2E_ENGINE ?? "chromium"}`, () => {
  it("says it is loading while a slow answer comes, then shows the report", async () => {
    let release: () => void = () => {};
    // The executor runs at once, so `release` is the real resolver before the service can use
    // `slow`. The answer is held until the loading state has been checked and photographed.
    const slow = new Promise<void>((r) => (release = r));
    service.respond = () => ({ body: SQUAD, after: slow });
    await open();
    await host.call("gotoTeamReportPage", { scheduleId: 21, teamName: "慢队" });
    const text = await stateOf("loading");
    expect(text).not.toContain("暂无运动数据");
    expect(await host.count({ selector: '[role="status"]', text: "加载中", exact: true })).toBe(1);
    await keepScreenshot("loading");
    release();
    await reportShown();
  });

  // The third entry is extra page configuration. Only the two answers that never finish need it: a
  // deadline of 1,000 ms makes them fail soon, while the others fail by themselves.
  it.each<[string, ServiceAnswer, Record<string, unknown>?]>([
    ["HTTP 500", { status: 500, body: "oops" }],
    ['"code" 1', { body: '{"code":1,"data":[]}' }],
    ["a body that is no JSON", { body: "Service Unavailable" }],
    ["a connection reset in the middle of the body", { fault: "reset", body: SQUAD }],
    ["an answer without CORS headers", { cors: false, body: SQUAD }],
    ["a body that never ends, past the deadline", { fault: "hang", body: SQUAD }, { reportTimeoutMs: 1_000 }],
    ["no answer at all, past the deadline", { fault: "silent" }, { reportTimeoutMs: 1_000 }],
  ])("shows the failure for %s, and the retry asks again for the same schedule", async (_, fault, config) => {
    service.respond = () => fault;
    await open(config);
    await host.call("gotoTeamReportPage", { scheduleId: 31, teamName: "失败的队" });
    const text = await stateOf("failed");
    expect(text).toContain("报告加载失败");
    expect(text).not.toContain("暂无运动数据");
    expect(text).toContain("失败的队");
    if (fault.status === 500) await keepScreenshot("failed");

    // The service recovers before the click, so the retry can succeed. The two equal addresses
    // below prove one request for the first try, one for the retry and none in between.
    service.respond = () => ({ body: SQUAD });
    await host.click({ selector: "button", text: "重试" });
    await reportShown();
    const url = `${service.url}/zun-shinguard/groups/schedulesReport/31/items`;
    expect(service.requested).toEqual([url, url]);
  });

  it("shows the placeholder for a valid answer without players", async () => {
    service.respond = () => ({ body: reportBody([]) });
    await open();
    await host.call("gotoTeamReportPage", { scheduleId: 41 });
    expect(await stateOf("empty")).toContain("暂无运动数据");
  });

  it("shows the next schedule after 8 hung requests, whose connections are let go", async () => {
    // Ids 1 to 8 hang and 9 is answered.
    service.respond = (id) => (id.startsWith("9") ? { body: SQUAD } : { fault: "hang", body: SQUAD });
    // a deadline far beyond the test: only the abort of each superseded refresh frees its connection
    await open({ reportTimeoutMs: 120_000 });
    for (let i = 1; i <= 8; i++) {
      await host.call("gotoTeamReportPage", { scheduleId: i });
      // each hung request has reached the service before the next refresh replaces it
      await host.waitFor(() => (service.requested.length === i ? true : undefined));
    }
    await host.call("gotoTeamReportPage", { scheduleId: 9, teamName: "第九" });
    await reportShown();
    // The report alone would not prove the clean-up, since it could appear while old requests
    // still hang; the count must fall to 0.
    await host.waitFor(() => (service.open() === 0 ? true : undefined));
  });

  it.each([
    ["without the host's headers a redirect is followed", null, "report"],
    [
      "with them it fails the request, which could carry them anywhere",
      { Authorization: "Bearer e2e" },
      "failed",
    ],
  ])("%s", async (_, reportHeaders, state) => {
    // Schedule 71 redirects to 72, which has the squad, so a shown report means the redirect was
    // followed.
    service.respond = (id) =>
      id === "71"
        ? { status: 307, body: "", location: `${service.url}/zun-shinguard/groups/schedulesReport/72/items` }
        : { body: SQUAD };
    // Without headers the key is left out altogether instead of being passed as null.
    await open(reportHeaders ? { reportHeaders } : {});
    await host.call("gotoTeamReportPage", { scheduleId: 71 });
    if (state === "report") await reportShown();
    else expect(await stateOf("failed")).toContain("报告加载失败");
  });

  it("sends the host's headers to the service, through the preflight the service allows", async () => {
    await open({ reportHeaders: { Authorization: "Bearer e2e-token", "X-Team": "42" } });
    await host.call("gotoTeamReportPage", { scheduleId: 51 });
    await reportShown();
    // Node gives header names in lower case, hence `x-team` for `X-Team`; `toMatchObject` ignores
    // the browser's other headers.
    expect(service.requestHeaders.at(-1)).toMatchObject({
      authorization: "Bearer e2e-token",
      "x-team": "42",
    });
  });
});
