import fc from "fast-check";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serviceArb } from "../test/fuzz/answers";
import { FUZZ_TIMEOUT, fuzzParameters } from "../test/fuzz/config";
import { FORBIDDEN_WORDS } from "../test/fuzz/json";
import { type InboundMessage, inboundSequenceArb, SCHEDULES, SMALL_ID_FORMS } from "../test/fuzz/messages";
import { FakeHost, launchBrowser, type RunningServer, routeReports, serveDist } from "./harness";

/*
 * The same generators as the unit fuzz tests, against the production bundle in a real browser:
 * a short run in `npm test`, a long one in `npm run fuzz`. Each run is a fresh page: generated
 * host messages, the service's generated answers after generated delays, then the invariants.
 */

const SERVICE = "https://report.test";

let browser: Browser;
let server: RunningServer;
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), serveDist()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Records, inside the page, what must never happen there: rejections nobody handled, injected script. */
async function watchPage(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.addInitScript({
    content:
      "window.__rejections = [];" +
      "addEventListener('unhandledrejection', (e) => window.__rejections.push(String(e.reason)));",
  });
  return errors;
}

/** Resource-timing entries of report requests that have completed in the page. */
const answeredRequests = (page: Page) =>
  page.evaluate(
    () => performance.getEntriesByType("resource").filter((e) => e.name.includes("/schedulesReport/")).length,
  );

/** What the page must show at the end, from the last call the module took. */
function expectedEnd(messages: readonly InboundMessage[], shows: (schedule: string) => string[]) {
  const last = messages.filter((m) => m.call?.args).at(-1)?.call;
  if (last?.method !== "gotoTeamReportPage") return null;
  const schedule = last.args!.scheduleId?.requests ?? null;
  return schedule === null ? [] : shows(schedule);
}

describe("the built module under generated host messages and service answers", () => {
  it(
    "answers every call once, shows one schedule's players all or none, and nothing leaks onto the page",
    async () => {
      const property = fc.asyncProperty(
        inboundSequenceArb("teamReport", 5, SMALL_ID_FORMS),
        serviceArb(SCHEDULES),
        fc.array(fc.nat({ max: 200 }), { minLength: SCHEDULES.length, maxLength: SCHEDULES.length }),
        async (messages, answers, delays) => {
          const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
          try {
            const errors = await watchPage(page);
            const host = new FakeHost(page);
            await host.attach({ reportBaseUrl: SERVICE });
            const requested = await routeReports(page, (id) => {
              const answer = answers[id];
              const delayMs = delays[SCHEDULES.indexOf(id as never)] ?? 0;
              if (!answer) return { status: 404, body: "", delayMs };
              // a request that gets no answer at all is tried in the unit tests; here it is a 503
              return { status: answer.status ?? 503, body: answer.body, delayMs };
            });
            await page.goto(`${server.url}/index.html`);

            const thrown: string[] = [];
            for (const message of messages) {
              await host.post(message.text).catch((e: Error) => thrown.push(e.message));
            }
            const calls = messages.filter((m) => m.call !== null);
            await host.waitFor(() => (host.replies.length >= calls.length ? true : undefined));
            // every request answered, then the page settles on the last schedule
            await expect
              .poll(async () => (await answeredRequests(page)) >= requested.length, { timeout: 30_000 })
              .toBe(true);
            const shows = expectedEnd(messages, (schedule) => answers[schedule]!.shows);
            if (shows === null) {
              await page.waitForFunction(() => document.getElementById("root")?.innerHTML === "");
            } else if (shows.length > 0) {
              // every section drawn (they come one task after another)
              await page.waitForFunction(
                (names) => names.every((n) => document.getElementById("root")!.textContent!.includes(n)),
                shows,
              );
            } else {
              await page.getByText("暂无运动数据").waitFor();
            }

            expect(thrown).toEqual([]);
            expect(errors).toEqual([]);
            expect(
              await page.evaluate(() => (window as unknown as { __rejections: string[] }).__rejections),
            ).toEqual([]);
            expect(await page.evaluate(() => "__pwned" in window)).toBe(false);

            // one reply per call, with its channel and id, an error exactly where one is due
            const replies = host.replies.map((r) => ({
              channel: (r as { channel?: string }).channel,
              id: r.id,
              error: "error" in r,
            }));
            const expected = calls.map((m) => ({
              channel: "teamReport",
              id: Number(m.call!.id.slice(1)),
              error: m.call!.reply === "error",
            }));
            const byId = (a: { id: number }, b: { id: number }) => a.id - b.id;
            expect(replies.sort(byId)).toEqual(expected.sort(byId));

            const text = (await page.locator("#root").textContent()) ?? "";
            for (const word of FORBIDDEN_WORDS) expect(text).not.toContain(word);
            const names = new Set(text.match(/S[1-4][-~][0-9]/g) ?? []);
            expect([...names].sort()).toEqual([...(shows ?? [])].sort());
          } finally {
            await page.close();
          }
        },
      );
      await fc.assert(property, fuzzParameters(6, 300));
    },
    FUZZ_TIMEOUT,
  );
});
