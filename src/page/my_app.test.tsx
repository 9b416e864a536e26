/*
 * Mounts the root with a stub channel and plays the host by calling the handler that the root
 * registers on it. A call goes through the handler into the app state, which rebuilds the root,
 * and the tests then read the reply, the state and the container. The container and the handler
 * are shared variables renewed before each test, so a test has to mount the root before it makes a
 * host call.
 */
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readSettings, resetSettingsForTests } from "../host/settings";
import { currentLocale, initLocalization, LOCALE_STORAGE_KEY } from "../i18n";
import { _MyAppState, type MethodCallChannel, MyApp } from "./my_app";

// Vitest hoists this call above the imports, so my_app is loaded with the stub already in place.
vi.mock("../report/team_data_request", () => ({
  TeamDataRequest: class {
    getTeamReport = vi.fn(async () => []);
  },
}));

let container: HTMLElement;
let handler: ((method: string, args: unknown) => unknown) | undefined;
const channel: MethodCallChannel = { setMethodCallHandler: (h) => (handler = h) };

/**
 * The handler is registered in an effect, which act flushes before it resolves; the locale change
 * is a promise chain that may still be pending on return.
 */
async function start(): Promise<_MyAppState> {
  const appState = new _MyAppState();
  await act(() => render(<MyApp appState={appState} channel={channel} />, container));
  return appState;
}

async function hostCall(method: string, args: unknown): Promise<unknown> {
  let reply: unknown;
  await act(() => {
    reply = handler!(method, args);
  });
  return reply;
}

/** Nothing to see: only the hidden main area with the page's title, for screen readers. */
function expectEmptyScreen(): void {
  expect(container.children).toHaveLength(1);
  const main = container.querySelector<HTMLElement>("main[data-empty-screen]");
  expect(main?.style.position).toBe("absolute");
  expect([main?.style.width, main?.style.overflow]).toEqual(["1px", "hidden"]);
  expect(main?.querySelectorAll("img, section, button")).toHaveLength(0);
}

beforeEach(async () => {
  // Storage is cleared before localisation starts, because an earlier test leaves zh-Hans in it.
  localStorage.clear();
  await initLocalization("en-US");
  container = document.createElement("div");
  document.body.appendChild(container);
  handler = undefined;
});
afterEach(() => {
  render(null, container);
  container.remove();
  delete window.TEAM_REPORT_CONFIG;
  resetSettingsForTests();
});

describe("the host's locale setting", () => {
  it.each([
    ["absent: zh-Hans, as without the setting", undefined, "zh-Hans", "运动报告"],
    ["en after the forced zh-Hans start", "en", "en", "Training report"],
    ["zh-Hans", "zh-Hans", "zh-Hans", "运动报告"],
    ["anything else is refused: zh-Hans", "EN", "zh-Hans", "运动报告"],
  ])("%s", async (_case, locale, expected, title) => {
    window.TEAM_REPORT_CONFIG = { reportBaseUrl: "https://report.test", locale };
    resetSettingsForTests();
    // Each entry is the language at the time the observer's callback runs, not at the mutation, so
    // the en row relies on a callback running between the two setLocale calls.
    const changes: string[] = [];
    const observer = new MutationObserver(() => changes.push(document.documentElement.lang));
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ["lang"] });
    await start();
    // Lets the pending locale chain finish before the observer is disconnected, which discards
    // undelivered records.
    await act(async () => {});
    observer.disconnect();
    expect(currentLocale()).toBe(expected);
    // the document says what it is written in
    expect(document.documentElement.lang).toBe(expected);
    expect(document.title).toBe(title);
    // the start is always zh-Hans (this device is English)
    if (expected === "en") expect(changes).toContain("zh-Hans");
  });

  it.each([
    [{ locale: "en" }, {}, "en"],
    [{}, { VITE_LOCALE: "en" }, "en"],
    [{ locale: "zh-Hans" }, { VITE_LOCALE: "en" }, "zh-Hans"],
    [{ locale: "fr" }, {}, null],
    [{ locale: 1 }, {}, null],
    [{}, {}, null],
  ])("reads %j (build %j) as %s", (config, env, expected) => {
    // Both sources are passed in, so window is not involved; the third row shows the host's value
    // winning over the build's.
    expect(readSettings(config, env).locale).toBe(expected);
  });
});

describe("MyApp", () => {
  it("shows nothing before the first call, and switches an English device to zh-Hans", async () => {
    expect(currentLocale()).toBe("en");
    await start();
    await act(async () => {});
    expectEmptyScreen();
    expect(currentLocale()).toBe("zh-Hans");
    expect(localStorage.getItem(LOCALE_STORAGE_KEY)).toBe("zh-Hans");
  });

  it.each([
    [{ scheduleId: 1234 }, 1234],
    [{ scheduleId: "1234" }, "1234"],
    [{ scheduleId: 9007199254740993n }, 9007199254740993n],
    [{ teamName: "U12" }, null],
    [{}, null],
  ])("answers with the scheduleId value unchanged (case %#)", async (args, expected) => {
    await start();
    // 9007199254740993 is 2^53 + 1, which a conversion to number would round to 9007199254740992.
    expect(await hostCall("gotoTeamReportPage", args)).toBe(expected);
  });

  it.each([[{ toString: 1 }], [[{ toString: 1 }]], [Object.create(null)]])(
    "shows the page for a scheduleId without a text form (%o), and makes no request",
    async (scheduleId) => {
      await start();
      // String() throws on each of these three values, so the id reader must refuse them by type;
      // the reply is the very same object.
      expect(await hostCall("gotoTeamReportPage", { scheduleId, teamName: "第一队" })).toBe(scheduleId);
      expect(container.textContent).toContain("第一队");
      expect(container.textContent).toContain("暂无运动数据");
    },
  );

  it("refuses an argument that is not a map", async () => {
    await start();
    for (const args of [null, [1, 2], "scheduleId", 5]) {
      // Called without hostCall to catch the synchronous throw, which comes before the route or
      // the arguments are replaced.
      expect(() => handler!("gotoTeamReportPage", args)).toThrow(TypeError);
    }
  });

  it("shows the report page only for the exact route, the same page object every time", async () => {
    const appState = await start();
    await hostCall("gotoTeamReportPage", { scheduleId: 1, teamName: "第一队" });
    const page = appState.reportPage;
    expect(container.textContent).toContain("第一队");

    // The call is accepted and its route stored; the comparison in rootPage, case included, is
    // what picks the empty screen.
    await hostCall("GotoTeamReportPage", { scheduleId: 1 });
    expectEmptyScreen();

    await hostCall("gotoTeamReportPage", { scheduleId: 2, teamName: "第二队" });
    expect(appState.reportPage).toBe(page);
    expect(container.textContent).toContain("第二队");
    expect(container.textContent).not.toContain("第一队");
  });

  it("stores the arguments under text keys, replacing the previous map completely", async () => {
    const appState = await start();
    await hostCall("gotoTeamReportPage", { scheduleId: 1, needExportBtn: true, 5: "five" });
    // Integer-like keys are enumerated first, so 5 leads although it was written last.
    expect([...appState.arguments.keys()]).toEqual(["5", "scheduleId", "needExportBtn"]);
    expect(appState.arguments.get("5")).toBe("five");
    await hostCall("gotoTeamReportPage", { scheduleId: 2 });
    expect([...appState.arguments.entries()]).toEqual([["scheduleId", 2]]);
    expect(appState.reportPage.state.reportArguments).toBe(appState.arguments);
  });
});
