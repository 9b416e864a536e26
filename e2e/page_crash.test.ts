/*
 * Crashes a loaded report page's web process and checks that PageHost fails a pending wait and
 * later page calls with PageGoneError.
 */
import { describe, expect, it } from "vitest";
import { playerJson, reportBody } from "../test/report_fixtures";
import { type Engine, PageGoneError } from "./engine";
import { PageHost } from "./page_host";
import { type BundleServer, type ReportService, useTestSite } from "./site";

let engine: Engine;
let bundle: BundleServer;
let service: ReportService;
useTestSite((site) => ({ engine, bundle, service } = site));

describe("a page whose web process is gone", () => {
  it("fails what waits on it at once, with the one line that says so, and is polled no more", async () => {
    service.respond = () => ({ body: reportBody([playerJson({ name: "甲" }, 0)]) });
    const host = await PageHost.open(engine, bundle, { config: { reportBaseUrl: service.url } });
    await host.call("gotoTeamReportPage", { scheduleId: 1, teamName: "崩溃队" });
    await host.waitForText("全队综合表现");
    await host.page.crash();
    // long enough that a wait which only ran out would say "timed out" instead
    const waited = host.waitFor(() => undefined, 170_000);
    // The probe never finds anything, so besides the deadline only `gone`, set when the pump's
    // read throws PageGoneError, can end this wait.
    await expect(waited).rejects.toThrow(PageGoneError);
    await expect(waited).rejects.toThrow(/crash/);
    await expect(host.page.evaluate(() => 1)).rejects.toThrow(PageGoneError);
    const errors = await host.close();
    // close() appends the crash line to the errors already collected, so a length of 1 also shows
    // that the pump dropped any failed read it held just before.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^host: .*crash/);
  });
});
