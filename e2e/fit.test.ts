import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { JsonReal } from "../src/json/json_values";
import { PLAYER_REPORT_FIELDS } from "../src/report/player_report_fields";
import { type PlayerReportKey, playerFields, playerJson, reportBody } from "../test/report_fixtures";
import { fitProblems, untranslatedTexts } from "./fit_check";
import { launchBrowser, type RunningServer, routeReports, serveDist } from "./harness";
import { PageHost } from "./page_host";

/*
 * Every text fits: for squads that stretch the layout, in both languages and at the narrowest,
 * an ordinary and the widest phone width, no text is cut (names and the header's host texts may
 * end in an ellipsis, on their one line), leaves its box or covers another.
 */

const WIDTHS = [320, 375, 428] as const;

/** Screenshots of the states without a report, kept to be looked at. */
const shots = resolve(import.meta.dirname, "../test-results/fit-states");
const LOCALES = ["zh-Hans", "en"] as const;

type Overrides = Partial<Record<PlayerReportKey, unknown>>;

/** Player i of a squad, with numbers of the real-valued fields sent as reals. */
function record(i: number, over: Overrides): string {
  const out: Overrides = {};
  for (const [key, value] of Object.entries(over)) {
    const real = PLAYER_REPORT_FIELDS[key as PlayerReportKey] === "real";
    out[key as PlayerReportKey] = real && typeof value === "number" ? new JsonReal(value) : value;
  }
  return playerJson(out, i);
}

interface Squad {
  name: string;
  players: Overrides[];
  host?: Record<string, string>;
}

const EXTREME: Overrides = {
  score: 100,
  maxSpeed: 999.9,
  runningDistance: 999_999_999.9,
  energyConsumption: 9_999_999_999.9,
  sprintDistance: 99_999_999.9,
  highSpeedRunningDistance: 99_999_999.9,
  highSpeedRunningCount: 999_999,
  sprintCount: 999_999,
  maxKickPower: 9_999_999_999.9,
  maxAcceleration: 9999.99,
  sharpCount: 999_999,
  maxJumpHeight: 99.99,
  leftFootRatio: 1,
  rightFootRatio: 0,
};

const ZEROS: Overrides = Object.fromEntries(
  Object.entries(playerFields(0))
    .filter(([, v]) => typeof v === "number")
    .map(([k]) => [k, 0]),
);

const NAMES = [
  "Maximilian Alexander von Hohenberg-Schwarzenfeld",
  "👨‍👩‍👧‍👦家庭",
  "🇨🇳🇯🇵🇰🇷🇩🇪",
  "欧阳诸葛司马上官慕容",
  "⚡闪电 Flash",
  "<b>not bold</b>",
  "Ana",
  "WWWWWWWWWWWWWWWWWWWW",
];

const SQUADS: Squad[] = [
  { name: "1 player", players: [{}] },
  { name: "18 players", players: Array.from({ length: 18 }, () => ({})) },
  { name: "300 players", players: Array.from({ length: 300 }, () => ({})) },
  {
    name: "extreme values",
    players: [
      EXTREME,
      { ...EXTREME, score: 0, maxSpeed: 0.1, sharpCount: 0 },
      { score: 50 },
      { maxJumpHeight: 0.01 },
    ],
  },
  {
    name: "long and emoji names",
    players: NAMES.map((name, i) => ({ name, nickname: i % 2 === 0 ? "" : name })),
    host: {
      teamName: "市青训联合集训营（全体学员）Harbour City Juniors Development Squad",
      scheduleName: "夏季集训第三天 · 全营体能测试 · Summer camp day three fitness test",
    },
  },
  { name: "all zeros", players: [ZEROS, ZEROS, ZEROS] },
];

const HOST = {
  teamName: "青锋少年足球队 U14",
  scheduleName: "周六技战术训练",
  timeString: "2024-05-18 09:00",
};

let browser: Browser;
let server: RunningServer;
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), serveDist()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Waits until nothing moves any more: the charts' tweens have ended after a rebuild. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        let last = "";
        let still = 0;
        const frame = () => {
          const now = [...document.querySelectorAll("svg text, svg rect, svg circle, svg path")]
            .map(
              (e) =>
                `${e.getAttribute("x")},${e.getAttribute("width")},${e.getAttribute("cx")},${e.getAttribute("d")}`,
            )
            .join("|");
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 3) done();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

async function openReport(
  locale: string,
  width: number,
  body: string,
  host: Record<string, string>,
  routes?: (page: Page) => Promise<void>,
) {
  const page = await browser.newPage({ viewport: { width, height: 812 }, isMobile: true, hasTouch: true });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await routeReports(page, () => (body === "oops" ? { status: 500, body } : { body }));
  await routes?.(page);
  const nativeHost = await PageHost.load(page, `${server.url}/index.html`, {
    config: { reportBaseUrl: "https://report.test", locale },
  });
  await page.waitForFunction((l) => document.documentElement.lang === l, locale);
  await nativeHost.call("gotoTeamReportPage", { scheduleId: 1, ...host });
  return { page, nativeHost, errors };
}

/** Resizes the phone and waits for the page to follow. */
async function resize(page: Page, width: number): Promise<void> {
  await page.setViewportSize({ width, height: 812 });
  await page.waitForFunction((w) => document.documentElement.clientWidth === w, width);
}

describe.each(LOCALES)("every text fits in %s", (locale) => {
  it.each(SQUADS)("$name, at 320, 375 and 428 px", async (squad) => {
    const host = { ...HOST, ...squad.host };
    const body = reportBody(squad.players.map((over, i) => record(i, over)));
    const names = squad.players.map((over, i) => {
      const f = { ...playerFields(i), ...over } as { name: string; nickname: string };
      return f.nickname !== "" ? f.nickname : f.name;
    });
    const allowed = [...names, host.teamName, host.scheduleName];
    const { page, nativeHost, errors } = await openReport(locale, WIDTHS[0], body, host);
    await page.waitForFunction(() => document.querySelectorAll("main section").length === 8);
    const found: Record<number, unknown[]> = {};
    for (const width of WIDTHS) {
      if (width !== WIDTHS[0]) await resize(page, width);
      await settled(page);
      const problems = await fitProblems(page, allowed);
      if (problems.length > 0) found[width] = problems;
    }
    expect(found).toEqual({});
    // in English every text but the names is English, every separator too
    if (locale === "en") expect(await untranslatedTexts(page, allowed)).toEqual([]);
    expect(errors).toEqual([]);
    await nativeHost.close();
  });

  it("the no-data placeholder", async () => {
    const { page, nativeHost } = await openReport(locale, WIDTHS[0], reportBody([]), HOST);
    await page.locator('img[src$="ic_team_report_no_data.png"]').waitFor();
    const found: Record<number, unknown[]> = {};
    for (const width of WIDTHS) {
      if (width !== WIDTHS[0]) await resize(page, width);
      const problems = await fitProblems(page, [HOST.teamName, HOST.scheduleName]);
      if (problems.length > 0) found[width] = problems;
    }
    expect(found).toEqual({});
    await nativeHost.close();
  });

  it.each(["failed", "loading"])("the %s state, in the placeholder's area", async (state) => {
    const { page, nativeHost } = await openReport(locale, WIDTHS[0], "oops", HOST, async (p) => {
      if (state !== "loading") return;
      // this answer never comes while the page is looked at
      await p.route("**/zun-shinguard/groups/schedulesReport/*/items", () => {});
    });
    const area = page.locator(`[data-report-state="${state}"]`);
    await area.waitFor();
    const found: Record<number, unknown[]> = {};
    mkdirSync(shots, { recursive: true });
    for (const width of WIDTHS) {
      if (width !== WIDTHS[0]) await resize(page, width);
      const problems = await fitProblems(page, [HOST.teamName, HOST.scheduleName]);
      if (problems.length > 0) found[width] = problems;
      // the loading ring fades in after a moment
      if (state === "loading")
        await page.locator(".report-loading").evaluate((el) => el.getAnimations()[0]?.finished);
      if (width !== 375) await page.screenshot({ path: join(shots, `${state}-${locale}-${width}.png`) });
    }
    expect(found).toEqual({});
    // the placeholder's geometry: the viewport less the 271 the frame takes
    expect((await area.boundingBox())?.height).toBe(812 - 271);
    await nativeHost.close();
  });

  it.each(WIDTHS)("the share footer at %i px", async (width) => {
    const { page, nativeHost } = await openReport(locale, width, reportBody([record(0, {})]), HOST);
    await page.waitForFunction(() => document.querySelectorAll("main section").length === 8);
    // the capture waits for its code, so the share layout stays up while it is checked
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route("**/js/capture-*.js", async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole("button", { name: locale === "en" ? "Share" : "分享" }).click();
    await page.locator('img[src$="ic_zun_code.png"]').waitFor();
    const problems = await fitProblems(page, [HOST.teamName, HOST.scheduleName]);
    const { name, nickname } = playerFields(0) as { name: string; nickname: string };
    const untranslated =
      locale === "en"
        ? await untranslatedTexts(page, [name, nickname, HOST.teamName, HOST.scheduleName])
        : [];
    release();
    expect(problems).toEqual([]);
    expect(untranslated).toEqual([]);
    await nativeHost.close();
  });
});
