import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { serviceArb } from "../test/fuzz/answers";
import { FUZZ_TIMEOUT, fuzzParameters, LONG_FACTOR } from "../test/fuzz/config";
import { FORBIDDEN_WORDS } from "../test/fuzz/json";
import { type InboundMessage, inboundSequenceArb, SCHEDULES, SMALL_ID_FORMS } from "../test/fuzz/messages";
import type { Engine } from "./engine";
import { PageHost } from "./page_host";
import { type BundleServer, type ReportService, useTestSite } from "./site";

/*
 * The same generators as the unit fuzz tests, against the production bundle in a real browser:
 * a short run in `npm test`, a long one in `npm run fuzz`. Each run is a fresh page: generated
 * host messages, the service's generated answers after generated delays, then the invariants.
 */

let engine: Engine;
let bundle: BundleServer;
let service: ReportService;
useTestSite((site) => ({ engine, bundle, service } = site));

/** What the page must show at the end, from the last call the module took. */
function expectedEnd(
  messages: readonly InboundMessage[],
  answer: (schedule: string) => { shows: string[]; fails: boolean },
) {
  const last = messages.filter((m) => m.call?.args).at(-1)?.call;
  if (last?.method !== "gotoTeamReportPage") return null;
  const schedule = last.args!.scheduleId?.requests ?? null;
  return schedule === null ? { shows: [], fails: false } : answer(schedule);
}

const NAMES = /S[1-4][-~][0-9]/g;

describe("the built module under generated host messages and service answers", () => {
  it(
    "answers every call once, shows one schedule's players all or none, and nothing leaks onto the page",
    async () => {
      const property = fc.asyncProperty(
        inboundSequenceArb("teamReport", 5, SMALL_ID_FORMS),
        serviceArb(SCHEDULES),
        fc.array(fc.nat({ max: 200 }), { minLength: SCHEDULES.length, maxLength: SCHEDULES.length }),
        async (messages, answers, delays) => {
          service.requested.length = 0;
          service.respond = (id) => {
            const answer = answers[id];
            const delayMs = delays[SCHEDULES.indexOf(id as never)] ?? 0;
            if (!answer) return { status: 404, body: "", delayMs };
            // a request that gets no answer at all is tried in the unit tests; here it is a 503
            return { status: answer.status ?? 503, body: answer.body, delayMs };
          };
          const host = await PageHost.open(engine, bundle, { config: { reportBaseUrl: service.url } });
          let errors: string[] = [];
          try {
            const thrown: string[] = [];
            for (const message of messages) {
              await host.post(message.text).catch((e: Error) => thrown.push(e.message));
            }
            const calls = messages.filter((m) => m.call !== null);
            await host.waitFor(() => (host.replies.length >= calls.length ? true : undefined));

            // the page settles on the last schedule: its players drawn in every section, or the
            // placeholder, or nothing for another route
            const end = expectedEnd(messages, (schedule) => answers[schedule]!);
            const text = await host.until(
              ({ end }) => {
                const root = document.getElementById("root")!;
                const now = root.textContent ?? "";
                if (end === null)
                  return (
                    root.children.length === 1 &&
                    root.firstElementChild!.matches("main[data-empty-screen]") &&
                    " "
                  );
                // a failure is never shown as "no data", nor a valid empty answer as a failure
                if (end.shows.length === 0)
                  return (
                    now.includes(end.fails ? "报告加载失败" : "暂无运动数据") &&
                    !now.includes(end.fails ? "暂无运动数据" : "报告加载失败") &&
                    now
                  );
                return end.shows.every((name) => now.includes(name)) && now;
              },
              { end },
            );

            expect(thrown).toEqual([]);
            expect(await host.page.evaluate(() => "__pwned" in window)).toBe(false);

            // one reply per call, with its channel and id, an error exactly where one is due
            const replies = host.replies.map((r) => ({ channel: r.channel, id: r.id, error: "error" in r }));
            const expected = calls.map((m) => ({
              channel: "teamReport",
              id: Number(m.call!.id.slice(1)),
              error: m.call!.reply === "error",
            }));
            const byId = (a: { id: number }, b: { id: number }) => a.id - b.id;
            expect(replies.sort(byId)).toEqual(expected.sort(byId));

            for (const word of FORBIDDEN_WORDS) expect(text).not.toContain(word);
            expect([...new Set(text.match(NAMES) ?? [])].sort()).toEqual([...(end?.shows ?? [])].sort());
          } finally {
            errors = await host.close();
          }
          // no uncaught error, no unhandled rejection in the page
          expect(errors).toEqual([]);
        },
      );
      await fc.assert(property, fuzzParameters(6, 3 * LONG_FACTOR));
    },
    FUZZ_TIMEOUT,
  );
});
