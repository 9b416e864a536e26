import fc from "fast-check";
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { FakeHost } from "../../test/fake_host";
import { type ServiceAnswer, serviceArb } from "../../test/fuzz/answers";
import { FUZZ_TIMEOUT, fuzzParameters } from "../../test/fuzz/config";
import { canonicalOfParsed, FORBIDDEN_WORDS, Lit } from "../../test/fuzz/json";
import { type InboundMessage, inboundSequenceArb, SCHEDULES } from "../../test/fuzz/messages";
import { configArb } from "../../test/fuzz/settings";
import { Bridge } from "../host/bridge";
import { resetSettingsForTests, settings } from "../host/settings";
import { initLocalization } from "../i18n";
import { parseJson } from "../json/parse_json";
import { logger } from "../util/logger";
import { _MyAppState, MyApp, REPORT_ROUTE } from "./my_app";

/*
 * Generated host messages, service answers and settings against the whole module (root, bridge,
 * request, page), with the invariants that hold whatever comes: every call answered once with
 * its channel and id, nothing thrown out of postMessage, no unhandled rejection, the players of
 * one answer shown all or none, no "NaN", "Infinity", "undefined" or "null" on the page, and the
 * last requested schedule on the page at the end.
 */

const BUILD_BASE = import.meta.env.VITE_REPORT_BASE_URL as string;
const BUILD_INBOUND = "teamReport";

beforeAll(async () => {
  await initLocalization("zh-Hans");
});

afterEach(() => {
  delete window.TEAM_REPORT_CONFIG;
  resetSettingsForTests();
});

/** A reply as the host saw it: channel, canonical id, and the canonical result or "error". */
interface SeenReply {
  channel: unknown;
  id: string;
  outcome: string;
}

function repliesOf(texts: readonly string[]): SeenReply[] {
  const replies: SeenReply[] = [];
  for (const text of texts) {
    const message = parseJson(text, (literal) => new Lit(literal)) as Record<string, unknown>;
    if ("method" in message) continue;
    replies.push({
      channel: message.channel,
      id: canonicalOfParsed(message.id),
      outcome: "error" in message ? "error" : canonicalOfParsed(message.result),
    });
  }
  return replies;
}

/** Posts each message; returns what was thrown out of postMessage (nothing may be). */
function postAll(inbound: string, messages: readonly InboundMessage[]): unknown[] {
  const thrown: unknown[] = [];
  const pipe = (window as unknown as Record<string, { postMessage(t: unknown): void }>)[inbound]!;
  for (const message of messages) {
    try {
      pipe.postMessage(message.text);
    } catch (error) {
      thrown.push(error);
    }
  }
  return thrown;
}

/** Every call got exactly one reply with its channel, its id (written as it was) and its outcome; nothing else got one. */
function expectOneReplyPerCall(
  inbound: string,
  messages: readonly InboundMessage[],
  texts: readonly string[],
) {
  const replies = repliesOf(texts);
  const expected = messages
    .filter((m) => m.call !== null)
    .map((m) => ({ channel: inbound, id: m.call!.id, outcome: m.call!.reply }));
  const order = (r: SeenReply) => r.id;
  expect([...replies].sort((a, b) => order(a).localeCompare(order(b)))).toEqual(
    [...expected].sort((a, b) => order(a).localeCompare(order(b))),
  );
}

/** Collects unhandled rejections while `body` runs. */
async function noUnhandledRejection(body: () => Promise<void>): Promise<void> {
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);
  process.on("unhandledRejection", onRejection);
  try {
    await body();
    // rejections are reported after the microtasks of the turn that left them unhandled
    await new Promise((resolve) => setTimeout(resolve, 0));
  } finally {
    process.off("unhandledRejection", onRejection);
  }
  expect(rejections).toEqual([]);
}

describe("host messages against the root's handler", () => {
  it(
    "answers every call once, with its channel and id as written, and nothing else",
    async () => {
      vi.spyOn(logger, "d").mockImplementation(() => {});
      await fc.assert(
        fc.asyncProperty(inboundSequenceArb(BUILD_INBOUND, 8), async (messages) => {
          const bridge = new Bridge();
          bridge.installInboundChannel(BUILD_INBOUND);
          const host = new FakeHost().install();
          try {
            bridge.setMethodCallHandler(new _MyAppState().handleCall);
            await noUnhandledRejection(async () => {
              expect(postAll(BUILD_INBOUND, messages)).toEqual([]);
            });
            expectOneReplyPerCall(BUILD_INBOUND, messages, host.texts);
          } finally {
            host.uninstall();
            Reflect.deleteProperty(window, BUILD_INBOUND);
          }
        }),
        fuzzParameters(300),
      );
    },
    FUZZ_TIMEOUT,
  );
});

/** A response of the generated service, as much of one as the request reads. */
function response(answer: ServiceAnswer): Response {
  return {
    status: answer.status,
    text: () => Promise.resolve(answer.body),
    body: null,
  } as unknown as Response;
}

/** What the page must show at the end: nothing, or the header of `args` with these players. */
function expectedPage(
  messages: readonly InboundMessage[],
  answers: Record<string, ServiceAnswer>,
  base: string | null,
) {
  const taken = messages.filter((m) => m.call?.args);
  const last = taken.at(-1)?.call;
  if (last?.method !== REPORT_ROUTE) return { route: "empty" as const };
  const schedule = last.args!.scheduleId?.requests ?? null;
  const shows = base !== null && schedule !== null ? answers[schedule]!.shows : [];
  // a refused service address is a failure too; no readable schedule id asks for nothing
  const fails = schedule !== null && (base === null || answers[schedule]!.fails);
  const teamName = last.args!.teamName;
  return {
    route: "report" as const,
    shows,
    fails,
    teamName: typeof teamName === "string" ? teamName : null,
  };
}

/** Runs the macrotasks that the page's deferred sections wait for (each section takes one). */
async function drawDeferredSections(): Promise<void> {
  for (let i = 0; i < 12; i++) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

const ALL_NAMES = /S[1-4][-~][0-9]/g;

describe("the whole module", () => {
  it(
    "keeps its invariants under generated settings, host messages and service answers, in any order of answers",
    async () => {
      vi.spyOn(logger, "d").mockImplementation(() => {});
      const property = fc.asyncProperty(
        fc.scheduler(),
        configArb.chain((config) =>
          fc.record({
            config: fc.constant(config),
            messages: inboundSequenceArb(config.inbound ?? BUILD_INBOUND, 5),
            answers: serviceArb(SCHEDULES),
            releases: fc.array(fc.nat({ max: 2 }), { minLength: 5, maxLength: 5 }),
          }),
        ),
        async (scheduler, { config, messages, answers, releases }) => {
          window.TEAM_REPORT_CONFIG = config.make() as never;
          resetSettingsForTests();
          const base = config.base === undefined ? BUILD_BASE : config.base;
          const inbound = config.inbound ?? BUILD_INBOUND;
          expect(settings()).toEqual({
            reportBaseUrl: base,
            inboundChannel: inbound,
            locale: null,
            reportHeaders: config.headers,
            reportTimeoutMs: config.timeout,
          });
          const bridge = new Bridge();
          bridge.installInboundChannel(settings().inboundChannel);

          const requested: string[] = [];
          vi.stubGlobal("fetch", (url: string, init: RequestInit) => {
            requested.push(url);
            // the host's headers, exactly, and only when the setting was valid
            expect(init.headers ?? null).toEqual(config.headers);
            const id = /schedulesReport\/([^/]+)\/items$/.exec(url)?.[1] ?? "";
            const answer = answers[id];
            if (!answer) return Promise.reject(new TypeError(`no such schedule: ${url}`));
            return scheduler.schedule(
              answer.status === null
                ? Promise.reject(new TypeError("network"))
                : Promise.resolve(response(answer)),
              `answer ${id}`,
            );
          });

          const host = new FakeHost("android", inbound).install();
          const container = document.body.appendChild(document.createElement("div"));
          try {
            await noUnhandledRejection(async () => {
              await act(() => render(<MyApp appState={new _MyAppState()} channel={bridge} />, container));
              const thrown: unknown[] = [];
              for (const [i, message] of messages.entries()) {
                await act(() => {
                  thrown.push(...postAll(inbound, [message]));
                });
                // some answers come before the next call, in an order of the scheduler's choosing
                for (let r = 0; r < (releases[i] ?? 0) && scheduler.count() > 0; r++) {
                  await act(() => scheduler.waitOne());
                }
              }
              await act(() => scheduler.waitAll());
              await drawDeferredSections();
              expect(thrown).toEqual([]);
            });

            expectOneReplyPerCall(inbound, messages, host.texts);
            for (const url of requested)
              expect(url.startsWith(`${base}/zun-shinguard/groups/schedulesReport/`)).toBe(true);
            if (base === null) expect(requested).toEqual([]);

            const text = container.textContent ?? "";
            for (const word of FORBIDDEN_WORDS) expect(text).not.toContain(word);
            expect(container.querySelector("script, iframe, object, embed")).toBeNull();
            for (const img of container.querySelectorAll("img")) {
              expect(img.getAttribute("src") ?? "").toMatch(/^(assets\/|https:|data:image\/)/);
            }
            for (const el of container.querySelectorAll("*")) {
              for (const attr of el.getAttributeNames()) expect(attr.startsWith("on")).toBe(false);
            }

            const page = expectedPage(messages, answers, base);
            if (page.route === "empty") {
              // the empty screen: only its visually hidden landmark
              expect(container.children).toHaveLength(1);
              expect(container.firstElementChild?.matches("main[data-empty-screen]")).toBe(true);
              return;
            }
            if (page.teamName !== null) expect(text).toContain(page.teamName);
            // the last schedule's players, all of them, and nobody else's
            const shown = new Set(text.match(ALL_NAMES) ?? []);
            expect([...shown].sort()).toEqual(page.shows.map((name) => name.slice(0, 4)).sort());
            // a failure is never shown as "no data", nor a valid empty answer as a failure
            if (page.shows.length === 0)
              expect([text.includes("暂无运动数据"), text.includes("报告加载失败")]).toEqual([
                !page.fails,
                page.fails,
              ]);
            // every answer has come: nothing is loading any more
            expect(container.querySelector('[data-report-state="loading"]')).toBeNull();
          } finally {
            render(null, container);
            container.remove();
            host.uninstall();
            // a later run's settings may name this channel again: the name must be free
            Reflect.deleteProperty(window, inbound);
            vi.unstubAllGlobals();
          }
        },
      );
      await fc.assert(property, fuzzParameters(30));
    },
    FUZZ_TIMEOUT,
  );
});
