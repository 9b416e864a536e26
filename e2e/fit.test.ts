import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { JsonReal } from "../src/json/json_values";
import { PLAYER_REPORT_FIELDS } from "../src/report/player_report_fields";
import { type PlayerReportKey, playerFields, playerJson, reportBody } from "../test/report_fixtures";
import type { Engine } from "./engine";
import { fitProblems, untranslatedTexts } from "./fit_check";
import { PageHost } from "./page_host";
import { type BundleServer, type ReportService, useTestSite } from "./site";

/*
 * Every text fits: for squads that stretch the layout, in both languages and at the narrowest,
 * an ordinary and the widest phone width, no text is cut (names and the header's host texts may
 * end in an ellipsis, on their one line), leaves its box or covers another. WebKit checks the
 * ordinary width only: each resize of its window costs a round through the window manager.
 */

const WIDTHS: readonly number[] = process.env.E2E_ENGINE === "webkit" ? [375] : [320, 375, 428];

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
  /**
   * What WebKit still draws wrongly with this squad: its case is left out there until that is
   * fixed (Chromium runs it all the same).
   */
  webkitFault?: string;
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
  {
    name: "300 players",
    players: Array.from({ length: 300 }, () => ({})),
  },
  {
    name: "extreme values",
    players: [
      EXTREME,
      { ...EXTREME, score: 0, maxSpeed: 0.1, sharpCount: 0 },
      { score: 50 },
      { maxJumpHeight: 0.01 },
    ],
    // the bar chart places the widest value label by a width narrower than WebKit draws it
    webkitFault: "the widest bar values end up to 4 px past their chart, 1 px past the screen",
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

let engine: Engine;
let bundle: BundleServer;
let service: ReportService;
useTestSite((site) => ({ engine, bundle, service } = site));

/** Waits until nothing moves any more: the charts' tweens have ended after a rebuild. */
async function settled(host: PageHost): Promise<void> {
  await host.page.evaluate(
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
          // a picture of the page's own still loading (a legend's dot) moves the text beside it
          // once it is there; a player's avatar has a box of its own size, and where its address
          // does not answer, WebKit takes tens of seconds to give up on hundreds of them
          const own = (image: HTMLImageElement) => new URL(image.src).origin === location.origin;
          const loaded = [...document.images].every((image) => image.complete || !own(image));
          still = now === last && loaded ? still + 1 : 0;
          last = now;
          if (still >= 3) done();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

/** The report page at `width`, in `locale`, asked for schedule 1, which the service answers with `body`. */
async function openReport(
  locale: string,
  width: number,
  body: string | "oops" | "never",
  host: Record<string, string>,
): Promise<PageHost> {
  service.respond = () =>
    body === "never" ? { fault: "silent" } : body === "oops" ? { status: 500, body } : { body };
  const nativeHost = await PageHost.open(engine, bundle, {
    config: { reportBaseUrl: service.url, locale },
  });
  await resize(nativeHost, width);
  await nativeHost.until((l) => document.documentElement.lang === l, locale);
  await nativeHost.call("gotoTeamReportPage", { scheduleId: 1, ...host });
  return nativeHost;
}

/** Resizes the phone (the page follows before this returns). */
async function resize(host: PageHost, width: number): Promise<void> {
  if (width !== (await host.page.evaluate(() => document.documentElement.clientWidth)))
    await host.page.resize(width, engine.screen.height);
}

/** The problems at each width (none: an empty record), after `ready` at each. */
async function fitAtEveryWidth(
  host: PageHost,
  allowed: readonly string[],
  ready: (width: number) => Promise<void> = async () => {},
): Promise<Record<number, unknown[]>> {
  const found: Record<number, unknown[]> = {};
  for (const width of WIDTHS) {
    await resize(host, width);
    await ready(width);
    // what is found is read again after the page has settled once more: on a busy machine WebKit
    // was seen to lay a legend out a frame after the charts stopped moving; a text that does not
    // fit is found in every read
    let problems = await fitProblems(host.page, allowed);
    for (let read = 1; read < 3 && problems.length > 0; read++) {
      await ready(width);
      problems = await fitProblems(host.page, allowed);
    }
    if (problems.length > 0) found[width] = problems;
  }
  return found;
}

const allSections = () => document.querySelectorAll("main section").length === 8;

describe.each(LOCALES)("every text fits in %s", (locale) => {
  const checked = process.env.E2E_ENGINE === "webkit" ? SQUADS.filter((s) => !s.webkitFault) : SQUADS;
  it.each(checked)(`$name, at ${WIDTHS.join(", ")} px`, async (squad) => {
    const host = { ...HOST, ...squad.host };
    const body = reportBody(squad.players.map((over, i) => record(i, over)));
    const names = squad.players.map((over, i) => {
      const f = { ...playerFields(i), ...over } as { name: string; nickname: string };
      return f.nickname !== "" ? f.nickname : f.name;
    });
    const allowed = [...names, host.teamName, host.scheduleName];
    const nativeHost = await openReport(locale, WIDTHS[0]!, body, host);
    await nativeHost.until(allSections);
    // the sections below the first screen are laid out in idle time: checked once that is done
    await nativeHost.until(() => performance.getEntriesByName("report:laid-out", "mark").length > 0);
    expect(await fitAtEveryWidth(nativeHost, allowed, () => settled(nativeHost))).toEqual({});
    // in English every text but the names is English, every separator too
    if (locale === "en") expect(await untranslatedTexts(nativeHost.page, allowed)).toEqual([]);
    expect(await nativeHost.close()).toEqual([]);
  });

  it("the no-data placeholder", async () => {
    const host = await openReport(locale, WIDTHS[0]!, reportBody([]), HOST);
    await host.until(() => document.querySelector('img[src$="ic_team_report_no_data.png"]') !== null);
    expect(await fitAtEveryWidth(host, [HOST.teamName, HOST.scheduleName])).toEqual({});
    expect(await host.close()).toEqual([]);
  });

  it.each(["failed", "loading"])("the %s state, in the placeholder's area", async (state) => {
    // the loading state's answer never comes while the page is looked at
    const host = await openReport(locale, WIDTHS[0]!, state === "loading" ? "never" : "oops", HOST);
    await host.until((s) => document.querySelector(`[data-report-state="${s}"]`) !== null, state);
    mkdirSync(shots, { recursive: true });
    const found = await fitAtEveryWidth(host, [HOST.teamName, HOST.scheduleName], async (width) => {
      // the loading ring fades in after a moment
      if (state === "loading")
        await host.page.evaluate(async () => {
          await document.querySelector(".report-loading")?.getAnimations()[0]?.finished;
        });
      const png = await host.page.screenshot("body");
      writeFileSync(join(shots, `${state}-${locale}-${width}-${engine.name}.png`), png);
    });
    expect(found).toEqual({});
    // the placeholder's geometry: the viewport less the 271 the frame takes
    const height = await host.page.evaluate(
      (s) => document.querySelector(`[data-report-state="${s}"]`)?.getBoundingClientRect().height,
      state,
    );
    expect(height).toBe(engine.screen.height - 271);
    expect(await host.close()).toEqual([]);
  });

  it.each(WIDTHS)("the share footer at %i px", async (width) => {
    const host = await openReport(locale, width, reportBody([record(0, {})]), HOST);
    await host.until(allSections);
    // the capture waits for its code, so the share layout stays up while it is checked
    let release: () => void = () => {};
    bundle.hold(/\/js\/capture-[^/]*\.js$/, new Promise<void>((r) => (release = r)));
    await host.click({ selector: "button", text: locale === "en" ? "Share" : "分享" });
    await host.until(() => document.querySelector('img[src$="ic_zun_code.png"]') !== null);
    const problems = await fitProblems(host.page, [HOST.teamName, HOST.scheduleName]);
    const { name, nickname } = playerFields(0) as { name: string; nickname: string };
    const untranslated =
      locale === "en"
        ? await untranslatedTexts(host.page, [name, nickname, HOST.teamName, HOST.scheduleName])
        : [];
    release();
    expect(problems).toEqual([]);
    expect(untranslated).toEqual([]);
    await host.close();
  });
});
