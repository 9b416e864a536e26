/*
 * Checks that a report already on screen changes language completely. The page is loaded and drawn
 * in Chinese, its section titles are kept, the locale is switched and the same page object is
 * rendered again into the same container. The two title lists are then compared.
 */
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, expect, it, vi } from "vitest";
import { player } from "../../test/report_fixtures";
import { nextMark } from "../../test/timing_marks";
import { initLocalization, setLocale } from "../i18n";
import { TIMING } from "../util/timing";
import { TeamReportPage } from "./team_report_page";

vi.mock("../host/host_calls", () => ({
  showProgressHudToNative: vi.fn(async () => {}),
  dissmissProgressHudToNative: vi.fn(async () => {}),
  shareImageToNative: vi.fn(async () => {}),
  onExportDataToNative: vi.fn(async () => {}),
  clickOnPlayerInTheReportToNative: vi.fn(async () => {}),
}));

const container = document.body.appendChild(document.createElement("div"));
// The locale outlives a test, so it is set back here, after unmounting has cancelled the page's
// pending section task.
afterEach(async () => {
  render(null, container);
  await setLocale("zh-Hans");
});

const titles = () => [...container.querySelectorAll("section h2")].map((h) => h.textContent ?? "");

it("draws every section in the new language when the locale changes with a report on screen", async () => {
  await initLocalization("zh-Hans");
  const page = new TeamReportPage();
  page.state.newRequest = () => ({
    getTeamReport: async () => [80, 70, 60].map((score, i) => player({ score, trainId: `t${i}` }, i)),
  });
  // every section is on the page once the last one below the first screen is
  const sections = nextMark(TIMING.sections);
  // The wait for the sections mark is set up before this call, so a mark made early is not missed.
  page.refresh(new Map<string, unknown>([["scheduleId", "7"]]));
  await act(() => render(page.view(), container));
  await sections;
  const zh = titles();
  expect(zh).toContain("全队综合表现");
  await setLocale("en");
  // the app's root builds the page again on a change of locale
  await act(() => render(page.view(), container));
  const en = titles();
  // An equal count shows that no section was lost; the last check shows that no Chinese title
  // stayed behind.
  expect(en).toHaveLength(zh.length);
  expect(en).toEqual(expect.arrayContaining(["Running", "Balance", "Team overall performance"]));
  expect(en.filter((title) => zh.includes(title))).toEqual([]);
});
