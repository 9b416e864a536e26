import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { reportBody } from "../test/report_fixtures";
import { jsonObjectQuote } from "./android_glue";
import { type Engine, launchEngine } from "./engine";
import { PageHost } from "./page_host";
import { type BundleServer, type ReportService, serveBundle, startReportService } from "./site";

/**
 * The inbound call exactly as the native glue of docs/host-integration.md makes it, with the
 * texts that break a script built by hand: each way must deliver every text unchanged.
 */

/** Texts a coach may type, and the characters that end or break a quoted script. */
const TEXTS = {
  teamName: "St Mary's U14",
  scheduleName: 'Saturday "skills" \\ C:\\new\\u14 </script>',
  timeString: "line\u2028separator\u2029paragraph ⚽️🏃‍♀️ 周六",
};

/** Swift's JSONSerialization and Android's JSONObject.toString() write "/" as "\/". */
const nativeJson = (value: unknown) => JSON.stringify(value).replaceAll("/", "\\/");

/**
 * A script text run in the page the way `evaluateJavascript` runs it: the engines take a
 * function as its source text, so this is a function whose source is the script.
 */
function script(source: string): () => unknown {
  const run = () => undefined;
  run.toString = () => `() => { ${source}; }`;
  return run;
}

let engine: Engine;
let bundle: BundleServer;
let service: ReportService;
beforeAll(async () => {
  [engine, bundle, service] = await Promise.all([launchEngine(), serveBundle(), startReportService()]);
  service.respond = () => ({ body: reportBody([]) });
});
afterAll(async () => {
  await engine?.close();
  await bundle?.close();
  await service?.close();
});

let host: PageHost;

const message = (id: number) =>
  nativeJson({
    channel: "teamReport",
    id,
    method: "gotoTeamReportPage",
    args: { scheduleId: 1234, teamLogo: `${service.url}/pictures/none.png`, ...TEXTS },
  });

/** Waits for the module's reply to call `id` and for the header to show every text unchanged. */
async function delivered(id: number): Promise<void> {
  await expect(host.waitFor(() => host.replies.find((r) => r.id === id))).resolves.toMatchObject({
    result: 1234,
  });
  await host.waitForText("St Mary's U14");
  const shown = await host.page.evaluate(
    () => document.querySelector("[data-capture-boundary]")?.textContent ?? "",
  );
  for (const text of Object.values(TEXTS)) expect(shown).toContain(text);
}

describe(`the inbound call from native glue, in ${process.env.E2E_ENGINE ?? "chromium"}`, () => {
  // one page at a time: WebKit's WebDriver drives one session
  beforeEach(async () => {
    service.requested.length = 0;
    host = await PageHost.open(engine, bundle, { config: { reportBaseUrl: service.url } });
    await host.until(() => "teamReport" in window);
    return async () => {
      expect(await host.close()).toEqual([]);
    };
  });

  it("iOS: callAsyncJavaScript hands the JSON text over as an argument, with no quoting", async () => {
    // what callAsyncJavaScript("window[channel].postMessage(message)", arguments: …) runs
    await host.page.evaluate(
      ({ channel, text }) =>
        (window as unknown as Record<string, { postMessage(t: string): void }>)[channel]!.postMessage(text),
      { channel: "teamReport", text: message(1) },
    );
    await delivered(1);
  });

  it("Android: evaluateJavascript of a script whose one string literal is JSONObject.quote(json)", async () => {
    const source = `window.teamReport.postMessage(${jsonObjectQuote(message(2))})`;
    expect(source).not.toMatch(/[\u2028\u2029]/);
    await host.page.evaluate(script(source));
    await delivered(2);
  });

  it("a script built around single quotes by hand breaks on the first apostrophe", async () => {
    await expect(
      host.page.evaluate(script(`window.teamReport.postMessage('${message(3)}')`)),
    ).rejects.toThrow();
    expect(host.replies).toEqual([]);
  });
});

describe("the settings as a document-start script", () => {
  it("takes a JSON text as a script expression as it stands, U+2028 and \\/ included", async () => {
    // WKUserScript(source: "window.TEAM_REPORT_CONFIG = \(json);", …) and addDocumentStartJavaScript alike
    const config = { reportBaseUrl: service.url, inboundChannel: "squadReport", note: TEXTS.timeString };
    const other = await PageHost.open(engine, bundle, {
      config: null,
      inbound: "squadReport",
      scripts: [`window.TEAM_REPORT_CONFIG = ${nativeJson(config)};`],
    });
    try {
      await other.until(() => "squadReport" in window);
      await other.call("gotoTeamReportPage", { scheduleId: 5 });
      await other.waitFor(() =>
        service.requested.find((u) => u.endsWith("/zun-shinguard/groups/schedulesReport/5/items")),
      );
    } finally {
      expect(await other.close()).toEqual([]);
    }
  });
});
