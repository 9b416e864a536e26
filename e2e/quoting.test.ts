import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { reportBody } from "../src/pages/models/test_fixtures";
import { FakeHost, launchBrowser, type RunningServer, routeReports, serveDist } from "./harness";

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
 * `JSONObject.quote(text)` of Android's org.json: a double-quoted JavaScript string literal of
 * the text, with `"`, `\` and `/` escaped by a backslash, control characters and U+2028/U+2029
 * as `\uXXXX`.
 */
function jsonObjectQuote(text: string): string {
  let out = '"';
  for (const c of text) {
    if (c === '"' || c === "\\" || c === "/") out += `\\${c}`;
    else if (c === "\t") out += "\\t";
    else if (c === "\b") out += "\\b";
    else if (c === "\n") out += "\\n";
    else if (c === "\r") out += "\\r";
    else if (c === "\f") out += "\\f";
    else if (c <= "\u001f" || c === "\u2028" || c === "\u2029")
      out += `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`;
    else out += c;
  }
  return `${out}"`;
}

let browser: Browser;
let server: RunningServer;
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), serveDist()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

let page: Page;
let host: FakeHost;
beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  host = new FakeHost(page);
  await host.attach({ reportBaseUrl: "https://report.test" });
  await routeReports(page, () => ({ body: reportBody([]) }));
  await page.goto(`${server.url}/index.html`);
  await page.waitForFunction(() => "teamReport" in window);
  return async () => {
    expect(errors).toEqual([]);
    await page.close();
  };
});

const message = (id: number) =>
  nativeJson({
    channel: "teamReport",
    id,
    method: "gotoTeamReportPage",
    args: { scheduleId: 1234, teamLogo: "https://logo.test/a.png", ...TEXTS },
  });

/** Waits for the module's reply to call `id` and for the header to show every text unchanged. */
async function delivered(id: number): Promise<void> {
  await expect(host.waitFor(() => host.replies.find((r) => r.id === id))).resolves.toMatchObject({
    result: 1234,
  });
  const header = page.locator("[data-capture-boundary]");
  await header.getByText("St Mary's U14").waitFor();
  const shown = await header.evaluate((el) => el.textContent ?? "");
  for (const text of Object.values(TEXTS)) expect(shown).toContain(text);
}

describe("the inbound call from native glue", () => {
  it("iOS: callAsyncJavaScript hands the JSON text over as an argument, with no quoting", async () => {
    // what callAsyncJavaScript("window[channel].postMessage(message)", arguments: …) runs
    await page.evaluate(
      ({ channel, text }) =>
        (window as unknown as Record<string, { postMessage(t: string): void }>)[channel]!.postMessage(text),
      { channel: "teamReport", text: message(1) },
    );
    await delivered(1);
  });

  it("Android: evaluateJavascript of a script whose one string literal is JSONObject.quote(json)", async () => {
    const script = `window.teamReport.postMessage(${jsonObjectQuote(message(2))})`;
    expect(script).not.toMatch(/[\u2028\u2029]/);
    await page.evaluate(script);
    await delivered(2);
  });

  it("the config's user script: a JSON text is a script expression as it stands, U+2028 and \\/ included", async () => {
    const other = await browser.newPage();
    try {
      // WKUserScript(source: "window.TEAM_REPORT_CONFIG = \(json);", …) and addDocumentStartJavaScript alike
      const config = {
        reportBaseUrl: "https://config.test",
        inboundChannel: "squadReport",
        note: TEXTS.timeString,
      };
      await other.addInitScript({ content: `window.TEAM_REPORT_CONFIG = ${nativeJson(config)};` });
      const requested = await routeReports(other, () => ({ body: reportBody([]) }));
      await other.goto(`${server.url}/index.html`);
      await other.waitForFunction(() => "squadReport" in window);
      await other.evaluate((text) => {
        (window as unknown as { squadReport: { postMessage(t: string): void } }).squadReport.postMessage(
          text,
        );
      }, '{"channel":"squadReport","id":1,"method":"gotoTeamReportPage","args":{"scheduleId":5}}');
      await expect
        .poll(() => requested, { timeout: 15_000 })
        .toEqual(["https://config.test/zun-shinguard/groups/schedulesReport/5/items"]);
    } finally {
      await other.close();
    }
  });

  it("a script built around single quotes by hand breaks on the first apostrophe", async () => {
    await expect(page.evaluate(`window.teamReport.postMessage('${message(3)}')`)).rejects.toThrow(
      /SyntaxError|Unexpected identifier/,
    );
  });
});
