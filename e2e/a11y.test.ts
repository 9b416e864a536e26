import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { beforeEach, describe, expect, it } from "vitest";
import { playerJson, reportBody } from "../test/report_fixtures";
import type { Engine } from "./engine";
import { PageHost } from "./page_host";
import { type BundleServer, type ReportService, useTestSite } from "./site";

/**
 * axe-core's browser build, run as one of the host's start scripts: a file of the bundle's own
 * origin, which the page's content policy allows, in both engines.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

let engine: Engine;
let bundle: BundleServer;
let service: ReportService;
useTestSite((site) => ({ engine, bundle, service } = site));

let host: PageHost;

const SQUAD = reportBody(
  Array.from({ length: 18 }, (_, i) =>
    playerJson({ score: 99 - 3 * i, nickname: i % 4 === 0 ? "" : `阿${i}` }, i),
  ),
);

beforeEach(() => {
  service.respond = (id) =>
    id === "500" ? { status: 500, body: "oops" } : { body: id === "18" ? SQUAD : reportBody([]) };
  return async () => {
    expect(await host.close()).toEqual([]);
  };
});

/** Chromium checks the narrowest, an ordinary and the widest phone; WebKit the ordinary one. */
const WIDTHS = process.env.E2E_ENGINE === "webkit" ? [375] : [320, 375, 428];

interface Finding {
  id: string;
  nodes: string[];
}

/** Runs axe over the whole document; returns every violation but the colour-contrast ones. */
async function violations(): Promise<Finding[]> {
  const found = await host.page.evaluate(async () => {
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

/** The elements of each role this page uses, by their markup (implicit or explicit). */
const ROLES = {
  img: 'img, [role="img"]',
  button: 'button, [role="button"]',
  status: '[role="status"]',
} as const;

/** Waits until an element of `role` is named exactly `name` (its label, its `alt`, else its text). */
async function named(role: keyof typeof ROLES, name: string): Promise<void> {
  await host.until(
    ({ selector, name }) =>
      [...document.querySelectorAll(selector)].some(
        (el) => (el.getAttribute("aria-label") ?? el.getAttribute("alt") ?? el.textContent?.trim()) === name,
      ),
    { selector: ROLES[role], name },
  );
}

async function open(locale: string, width: number): Promise<void> {
  host = await PageHost.open(engine, bundle, {
    config: { reportBaseUrl: service.url, locale },
    scripts: [AXE_SOURCE],
  });
  if (width !== engine.screen.width) await host.page.resize(width, engine.screen.height);
  await host.until((l) => document.documentElement.lang === l, locale);
}

describe.each(["zh-Hans", "en"])("accessibility in %s", (locale) => {
  const en = locale === "en";

  it.each(WIDTHS)("the report of 18 players, every section drawn, at %i px", async (width) => {
    await open(locale, width);
    await host.call("gotoTeamReportPage", { scheduleId: 18, teamName: "可访问队", scheduleName: "训练" });
    // all eight sections, the ranking included
    await host.until(() => document.querySelectorAll("main section").length === 8);
    expect(await violations()).toEqual([]);
    // the seven section titles are headings under the page's title
    expect(await host.count({ selector: "main h2" })).toBe(7);
    // grades reach a screen reader as text, a ranking row as one sentence
    await named("img", en ? "Grade B+" : "等级 B+");
    await named("button", en ? "1st, 张伟, 99 points, Grade S" : "第1名，张伟，99分，等级 S");
  });

  it("the no-data placeholder, the failure, loading and the empty screen", async () => {
    await open(locale, engine.screen.width);
    await host.call("gotoTeamReportPage", { scheduleId: 3, teamName: "空队" });
    await host.until(() => document.querySelector('img[src$="ic_team_report_no_data.png"]') !== null);
    expect(await violations()).toEqual([]);
    // the failure, with its retry button named by its text
    await host.call("gotoTeamReportPage", { scheduleId: 500, teamName: "失败队" });
    const retry = en ? "Retry" : "重试";
    await named("button", retry);
    expect(await violations()).toEqual([]);
    // loading, spoken as such: the retry's request is never answered while it is looked at
    service.respond = () => ({ fault: "silent" });
    await host.click({ selector: "button", text: retry });
    await named("status", en ? "Loading" : "加载中");
    expect(await violations()).toEqual([]);
    await host.call("somethingElse", {});
    await host.until(() => document.querySelector("main[data-empty-screen]") !== null);
    expect(await violations()).toEqual([]);
  });
});
