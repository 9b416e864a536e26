import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { playerJson, reportBody } from "../src/pages/models/test_fixtures";
import { FakeHost, launchBrowser, type RunningServer, routeReports, serveDist } from "./harness";

/*
 * `npm run build:debug -- --outDir X`: the same bundle with the log written, in the folder asked
 * for. A host developer's misconfiguration shows in the console at once; nothing else differs.
 */

const root = resolve(import.meta.dirname, "..");
let browser: Browser;
let release: RunningServer;
let debug: RunningServer;
let outDir: string;

beforeAll(async () => {
  outDir = join(mkdtempSync(join(tmpdir(), "team-report-debug-")), "bundle");
  execFileSync("npm", ["run", "--silent", "build:debug", "--", "--outDir", outDir, "--logLevel", "warn"], {
    cwd: root,
    stdio: ["ignore", "ignore", "inherit"],
  });
  [browser, release, debug] = await Promise.all([launchBrowser(), serveDist(), serveDist(outDir)]);
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([release?.close(), debug?.close()]);
  if (outDir) rmSync(join(outDir, ".."), { recursive: true, force: true });
});

/** Loads a bundle with `config`, asks for a schedule; returns its debug log and what it shows. */
async function run(server: RunningServer, config: Record<string, unknown>) {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  try {
    const log: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "debug") log.push(m.text());
    });
    const host = new FakeHost(page, "teamReport");
    await host.attach(config);
    const requested = await routeReports(page, () => ({ body: reportBody([playerJson({}, 0)]) }));
    await page.goto(`${server.url}/index.html`);
    await page.waitForFunction(() => document.readyState === "complete");
    const atLoad = [...log];
    const reply = await host.call("gotoTeamReportPage", { scheduleId: 7, teamName: "调试队" });
    await page.getByText("调试队").waitFor();
    return { atLoad, reply, requested, shown: await page.locator("#root").innerHTML() };
  } finally {
    await page.close();
  }
}

describe("the debug bundle", () => {
  it("is a complete bundle in the folder asked for", () => {
    for (const path of ["index.html", "assets/images/ic_report_bg.png", "assets/images/ic_team_logo.png"])
      expect(existsSync(join(outDir, path)), path).toBe(true);
  });

  it("logs a refused base address and channel name at load, and shows what the release shows", async () => {
    const config = { reportBaseUrl: "https://report.test/", inboundChannel: "location" };
    const [withLog, quiet] = await Promise.all([run(debug, config), run(release, config)]);

    expect(withLog.atLoad.join("\n")).toMatch(/reportBaseUrl'refused "https:\/\/report\.test\/"/);
    expect(withLog.atLoad.join("\n")).toMatch(/inboundChannel'refused "location", using teamReport/);
    expect(quiet.atLoad).toEqual([]);

    // the refused base address sends no request, in both; the page is the same
    expect(withLog.requested).toEqual([]);
    expect(quiet.requested).toEqual([]);
    expect(withLog.reply).toEqual(quiet.reply);
    expect(withLog.shown).toBe(quiet.shown);
  });
});
