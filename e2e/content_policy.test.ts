/*
 * Opens the built bundle in a browser engine and checks what its content policy refuses, using one
 * injected probe for violations and another for started workers. The engine, the bundle server and
 * the report service are shared, and the service's reply is set once to a squad of four. Each test
 * opens its page through open, which stores the host so that the hook around every test can close
 * it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readPng } from "../test/png_reader";
import { playerJson, reportBody } from "../test/report_fixtures";
import { type Engine, launchEngine } from "./engine";
import { type HostOptions, PageHost } from "./page_host";
import { POLICY_PROBE, policyViolations, tapShare, WORKER_PROBE, workersStarted } from "./probes";
import { type BundleServer, type ReportService, serveBundle, startReportService } from "./site";

/*
 * The page's Content-Security-Policy (index.html) against what the module does, in both
 * engines: nothing it needs is refused, also on its fallback paths, and what it must not reach is.
 */

let engine: Engine;
let bundle: BundleServer;
let service: ReportService;
beforeAll(async () => {
  [engine, bundle, service] = await Promise.all([launchEngine(), serveBundle(), startReportService()]);
  const squad = reportBody(Array.from({ length: 4 }, (_, i) => playerJson({ score: 90 - i }, i)));
  service.respond = () => ({ body: squad });
});
afterAll(async () => {
  await engine?.close();
  await bundle?.close();
  await service?.close();
});

let host: PageHost | undefined;
// Vitest runs the function returned here after each test. Whatever list close gives must be empty,
// so a test can still fail after its own checks have passed.
beforeEach(() => async () => {
  if (host) expect(await host.close()).toEqual([]);
  host = undefined;
});

/**
 * Options given here replace the defaults, config as a whole, but scripts are joined to the two
 * probes, which every test needs.
 */
async function open(options: HostOptions = {}): Promise<PageHost> {
  host = await PageHost.open(engine, bundle, {
    config: { reportBaseUrl: service.url },
    ...options,
    scripts: [POLICY_PROBE, WORKER_PROBE, ...(options.scripts ?? [])],
  });
  return host;
}

describe("the page's content policy", () => {
  it("is on the built page and in force: an inline script does not run", async () => {
    const page = await open();
    const policy = await page.page.evaluate(
      () =>
        document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content") ?? "",
    );
    // 'self' must end the directive: one more source after it would fail the match.
    expect(policy).toMatch(/script-src 'self'(;|$)/);
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/);
    // An inline script that is allowed runs during append, so its mark can be looked for at once.
    const ran = await page.page.evaluate(() => {
      const s = document.createElement("script");
      s.textContent = "window.__inlineRan = true";
      document.head.append(s);
      return "__inlineRan" in window;
    });
    expect(ran).toBe(false);
    expect(await policyViolations(page)).toEqual([expect.stringMatching(/^script-src/)]);
  });

  it("lets the share finish on the page's thread with the JavaScript zlib, where there is no worker", async () => {
    const page = await open({ scripts: ["delete window.Worker; delete window.CompressionStream;"] });
    await page.call("gotoTeamReportPage", { scheduleId: 4, teamName: "无线程队" });
    await page.waitForText("全队综合表现");
    const png = await tapShare(page);
    expect(readPng(png).width).toBe(3 * 375);
    expect(await workersStarted(page)).toEqual([]);
    expect(await policyViolations(page)).toEqual([]);
  });

  it("refuses a picture address that redirects to plain http elsewhere, and shows the fallback", async () => {
    const logo = service.redirect("moved.png", "http://tracker.invalid/pixel.png");
    const page = await open();
    await page.call("gotoTeamReportPage", { scheduleId: 4, teamName: "重定向队", teamLogo: logo });
    await page.waitForText("全队综合表现");
    // the picture failed: only the fallback is left in the logo's place
    await page.until((src) => document.querySelector(`img[src="${src}"]`) === null, logo);
    expect(
      await page.page.evaluate(
        () => document.querySelectorAll('img[src="assets/images/ic_team_logo.png"]').length,
      ),
    ).toBe(1);
    // A name under .invalid never resolves, so the picture would fail even without a policy; the
    // recorded violation is what shows that the policy refused it.
    expect((await policyViolations(page)).some((v) => v.startsWith("img-src refused"))).toBe(true);
  });
});
