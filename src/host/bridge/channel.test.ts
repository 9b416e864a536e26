/*
 * Tests the bridge from the host's side, with a `FakeHost` as the other end of both pipes. Calls
 * of the module go out on `channelToNative` and are settled by replies matched on id; calls of the
 * host come in on `teamReport` and are answered from the handler. Most checks compare message
 * texts or settled promises, while refused messages show up only as debug lines, read through a
 * spy on the logger. Each test starts with a new host and bridge, so ids begin at 1 again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHost } from "../../../test/fake_host";
import { logger } from "../../util/logger";
import {
  type Bridge,
  HostError,
  MissingPipeError,
  REPLY_LIMIT_MS,
  ReplyTimeoutError,
  requireArgumentMap,
} from "./index";

let host: FakeHost;
let bridge: Bridge;
let debug: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  ({ host, bridge } = FakeHost.start());
  // The spy keeps the log quiet and gives the tests their only view of a refused message, since
  // `receive` swallows it after logging. This relies on `LOGGING` being on in test runs.
  debug = vi.spyOn(logger, "d").mockImplementation(() => {});
});

afterEach(() => {
  host.uninstall();
  // The test of the iOS pipe installs a second host and leaves it there; since that pipe is
  // preferred, it would otherwise take the calls of later tests.
  new FakeHost("ios").uninstall();
});

/** Lets queued microtasks (the fake host's answers, async handlers) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("calls to the host", () => {
  it("sends the contract's shape, numbering its own calls from 1", async () => {
    await bridge.channelToNative.invokeMethod("showProgressHud");
    await bridge.channelToNative.invokeMethod("clickOnPlayerInTheReport", { index: 2, ids: ["a"] });
    expect(host.texts).toEqual([
      '{"channel":"channelToNative","id":1,"method":"showProgressHud","args":null}',
      '{"channel":"channelToNative","id":2,"method":"clickOnPlayerInTheReport","args":{"index":2,"ids":["a"]}}',
    ]);
  });

  it("routes each reply to its own call, in whatever order the replies come", async () => {
    // Returning undefined leaves a call without a reply, so the test can send the replies by hand.
    host.answer = () => undefined;
    const first = bridge.channelToNative.invokeMethod("a");
    const second = bridge.channelToNative.invokeMethod("b");
    // The second call is answered first. Matching by arrival instead of by id would hand "two" to
    // `first`.
    host.send({ channel: "channelToNative", id: 2, result: "two" });
    host.send({ channel: "channelToNative", id: 1, result: { n: 1 } });
    await expect(second).resolves.toBe("two");
    await expect(first).resolves.toEqual({ n: 1 });
  });

  it.each<[string, unknown, { code: string; message: string; hostMessage: string | null; details: unknown }]>(
    [
      [
        "with a message",
        { code: "E1", message: "boom", details: [1] },
        { code: "E1", message: "boom", hostMessage: "boom", details: [1] },
      ],
      [
        "without a message: the code stands in",
        { code: "E2", message: null, details: null },
        { code: "E2", message: "E2", hostMessage: null, details: null },
      ],
      [
        "ill-formed: still answers the call",
        "oops",
        { code: "", message: "", hostMessage: null, details: null },
      ],
    ],
  )("rejects with HostError on an error reply %s", async (_name, error, expected) => {
    host.answer = () => ({ error: error as never });
    // Both outcomes become a plain value: a call that wrongly resolves yields null and fails the
    // `HostError` check below.
    const outcome = await bridge.channelToNative.invokeMethod("m").then(
      () => null,
      (e: unknown) => e,
    );
    expect(outcome).toBeInstanceOf(HostError);
    // Spreading copies enumerable own properties only, and the message set by `Error` is not one
    // of them, so it is added by hand.
    expect({ ...(outcome as HostError), message: (outcome as HostError).message }).toMatchObject(expected);
  });

  it("works with a host that answers inside postMessage itself", async () => {
    const w = window as unknown as Record<string, unknown>;
    w.channelToNative = {
      postMessage: (text: string) => {
        const { id } = JSON.parse(text);
        // The reply arrives before the outgoing `postMessage` has returned. The call must
        // therefore be registered as waiting before its text is sent, or this reply would find no
        // call and be dropped.
        (w.teamReport as { postMessage(t: string): void }).postMessage(
          JSON.stringify({ channel: "channelToNative", id, result: 42 }),
        );
      },
    };
    await expect(bridge.channelToNative.invokeMethod("m")).resolves.toBe(42);
  });

  it("rejects, never throws, when there is no pipe; looks the pipe up again at the next send", async () => {
    host.uninstall();
    let pending: Promise<unknown> | undefined;
    // The missing pipe has to surface as a rejection, so that callers need only one way of
    // handling errors; the promise is kept to check that next.
    expect(() => {
      pending = bridge.channelToNative.invokeMethod("m");
    }).not.toThrow();
    await expect(pending).rejects.toBeInstanceOf(MissingPipeError);

    // an embedder that installs its pipe after the module has loaded
    host.install();
    await expect(bridge.channelToNative.invokeMethod("m")).resolves.toBeNull();
    // The failed call used up id 1, although its text reached no host, so the first call this host
    // sees carries id 2.
    expect(host.calls.map((c) => c.id)).toEqual([2]);
  });

  it("prefers the iOS pipe when both exist", async () => {
    const ios = new FakeHost("ios").install();
    await bridge.channelToNative.invokeMethod("m");
    expect(ios.calls).toHaveLength(1);
    expect(host.calls).toHaveLength(0);
  });

  it.each<[string, () => unknown]>([
    [
      "a webkit getter that throws",
      () => ({
        get messageHandlers(): never {
          throw new Error("no access");
        },
      }),
    ],
    [
      "a handler whose postMessage getter throws",
      () => ({ messageHandlers: { channelToNative: throwingPost() } }),
    ],
  ])("falls back to window.channelToNative past %s", async (_, webkit) => {
    // The property is configurable so that the `finally` block can delete it; left in place, the
    // throwing getter would meet the tests that follow.
    Object.defineProperty(window, "webkit", { configurable: true, get: webkit });
    try {
      await expect(bridge.channelToNative.invokeMethod("m")).resolves.toBeNull();
      expect(host.calls.map((c) => c.method)).toEqual(["m"]);
    } finally {
      Reflect.deleteProperty(window, "webkit");
    }
  });

  it("rejects with the pipe's own error when postMessage throws", async () => {
    const refusal = new Error("bridge gone");
    (window as unknown as Record<string, unknown>).channelToNative = {
      postMessage() {
        throw refusal;
      },
    };
    // `toBe` asks for the same error object, not a wrapped or copied one.
    await expect(bridge.channelToNative.invokeMethod("m")).rejects.toBe(refusal);
  });
});

/** A receiver whose very `postMessage` cannot be read. */
function throwingPost(): object {
  return Object.defineProperty({}, "postMessage", {
    get() {
      throw new Error("no access");
    },
  });
}

describe("a host that never answers", () => {
  afterEach(() => vi.useRealTimers());

  it("has each call settled as an error after the limit and freed, a late reply ignored", async () => {
    // The clock is faked before the first call, because the timer for the limit is set while calls
    // are waiting.
    vi.useFakeTimers();
    host.answer = () => undefined;
    const first = bridge.channelToNative.invokeMethod("showProgressHud");
    // The rejection happens while the clock is being advanced, before the `expect` below attaches
    // to the promise. Without this empty handler it would count as unhandled.
    first.catch(() => {});
    await vi.advanceTimersByTimeAsync(REPLY_LIMIT_MS / 2);
    const second = bridge.channelToNative.invokeMethod("shareImage");
    second.catch(() => {});
    expect(bridge.channelToNative.waitingCalls).toBe(2);

    // This brings the first call to one millisecond short of its limit and the second to just
    // under half of its own, so both still wait.
    await vi.advanceTimersByTimeAsync(REPLY_LIMIT_MS / 2 - 1);
    expect(bridge.channelToNative.waitingCalls).toBe(2);
    // The limit is now reached exactly for the first call. The second, sent half a limit later,
    // keeps its own deadline and stays.
    await vi.advanceTimersByTimeAsync(1);
    await expect(first).rejects.toEqual(new ReplyTimeoutError(1, "showProgressHud", REPLY_LIMIT_MS));
    expect(bridge.channelToNative.waitingCalls).toBe(1);

    // a reply that comes after the limit finds no call: it is logged and changes nothing
    host.send({ channel: "channelToNative", id: 1, result: null });
    expect(debug).toHaveBeenLastCalledWith(expect.stringContaining("a reply to no waiting call"));

    await vi.advanceTimersByTimeAsync(REPLY_LIMIT_MS / 2);
    await expect(second).rejects.toBeInstanceOf(ReplyTimeoutError);
    expect(bridge.channelToNative.waitingCalls).toBe(0);
    // nothing left to wait for: no timer either
    expect(vi.getTimerCount()).toBe(0);
  });

  it("frees 10,000 unanswered calls with one timer, and keeps answering the ones that are answered", async () => {
    vi.useFakeTimers();
    // Only the method "answered" gets a reply, with its own id as the result, which lets the test
    // read the number the call was given.
    host.answer = (call) => (call.method === "answered" ? { result: call.id } : undefined);
    const calls = Array.from({ length: 10_000 }, () => bridge.channelToNative.invokeMethod("ignored"));
    for (const call of calls) call.catch(() => {});
    // One timer serves all the waiting calls; a timer for each would make this count 10,000.
    expect(vi.getTimerCount()).toBe(1);
    // The ignored calls took the ids 1 to 10,000, so this one is 10,001. It resolves without the
    // clock moving, past all the calls still waiting.
    await expect(bridge.channelToNative.invokeMethod("answered")).resolves.toBe(10_001);
    await vi.advanceTimersByTimeAsync(REPLY_LIMIT_MS);
    const outcomes = await Promise.allSettled(calls);
    expect(outcomes.every((o) => o.status === "rejected" && o.reason instanceof ReplyTimeoutError)).toBe(
      true,
    );
    expect(bridge.channelToNative.waitingCalls).toBe(0);
  });
});

describe("calls from the host", () => {
  it("holds calls that arrive before the handler and handles them in order when it is set", async () => {
    const first = host.call("gotoTeamReportPage", { scheduleId: 1 });
    const second = host.call("other", { scheduleId: 2 });
    // Gives any premature answer time to arrive; without a handler the bridge only keeps the calls
    // in its held list.
    await settle();
    expect(host.received).toEqual([]);

    const seen: string[] = [];
    bridge.setMethodCallHandler((method, args) => {
      seen.push(method);
      return requireArgumentMap(method, args).scheduleId;
    });
    // No await is needed before this check: setting the handler drains the held calls
    // synchronously, in order of arrival.
    expect(seen).toEqual(["gotoTeamReportPage", "other"]);
    await expect(first).resolves.toEqual({ channel: "teamReport", id: 1, result: 1 });
    await expect(second).resolves.toEqual({ channel: "teamReport", id: 2, result: 2 });
  });

  it("answers with the value unchanged, a large integer included, and repeats the host's id", async () => {
    bridge.setMethodCallHandler((_m, args) => (args as { scheduleId: unknown }).scheduleId);
    // The text is posted raw because a JavaScript number cannot carry these integers: as doubles
    // both would round to 2^63, and the id and the value would come back changed.
    host.post(
      '{"channel":"teamReport","id":9223372036854775807,"method":"go","args":{"scheduleId":9223372036854775806}}',
    );
    await settle();
    expect(host.texts).toEqual([
      '{"channel":"teamReport","id":9223372036854775807,"result":9223372036854775806}',
    ]);
  });

  it("answers null when the handler returns nothing, and waits for a promise", async () => {
    // The undefined result is sent as null, since a reply without a `result` key would not read as
    // a success. A value with a `then` method is awaited before the reply goes out.
    bridge.setMethodCallHandler((method) => (method === "later" ? Promise.resolve("done") : undefined));
    await expect(host.call("now", {})).resolves.toMatchObject({ result: null });
    await expect(host.call("later", {})).resolves.toMatchObject({ result: "done" });
  });

  it.each<[string, () => unknown, unknown]>([
    [
      "a thrown Error",
      () => {
        throw new Error("broken");
      },
      { code: "error", message: "broken", details: null },
    ],
    [
      "a rejected promise",
      () => Promise.reject(new RangeError("late")),
      { code: "error", message: "late", details: null },
    ],
    [
      "a thrown HostError keeps its fields",
      () => {
        // `errorBodyOf` sends `hostMessage`, not `message`, so a null message stays null instead
        // of turning into the code.
        throw new HostError("busy", null, { retry: true });
      },
      { code: "busy", message: null, details: { retry: true } },
    ],
    [
      "a result that cannot be encoded",
      () => {
        // The handler succeeds here and it is the encoding that throws. `answer` then encodes an
        // error reply in its place, so the host still hears back.
        const cyclic: unknown[] = [];
        cyclic.push(cyclic);
        return cyclic;
      },
      { code: "error", message: "the reply cannot be encoded: cannot encode a cyclic value", details: null },
    ],
  ])("turns %s into an error reply", async (_name, handler, error) => {
    bridge.setMethodCallHandler(handler);
    await expect(host.call("m", {})).resolves.toEqual({ channel: "teamReport", id: 1, error });
  });

  it.each<[string, unknown]>([
    ["a list", [1, 2]],
    ["a text", "x"],
    ["null", null],
    ["bytes", new Uint8Array([1])],
  ])("lets the handler refuse %s as the argument (error reply)", async (_name, args) => {
    // `requireArgumentMap` throws before `scheduleId` is read, and `dispatch` turns that error
    // into the reply. Bytes need a check of their own, because a `Uint8Array` is also an object
    // and would otherwise pass as a map.
    bridge.setMethodCallHandler((method, a) => requireArgumentMap(method, a).scheduleId);
    const reply = await host.call("gotoTeamReportPage", args);
    expect(reply).toMatchObject({ error: { code: "error", details: null } });
    expect((reply as { error: { message: string } }).error.message).toMatch(
      /gotoTeamReportPage must be a map/,
    );
  });

  it("logs a reply that cannot be sent for want of a pipe", () => {
    // Only the outgoing pipe goes away; the bridge's inbound object stays on `window`, so the call
    // still arrives, is handled, and fails at the reply. That failure must not be thrown back into
    // the host's `postMessage`.
    host.uninstall();
    bridge.setMethodCallHandler(() => 1);
    expect(() => host.send({ channel: "teamReport", id: 1, method: "m", args: {} })).not.toThrow();
    expect(debug).toHaveBeenCalledWith(
      expect.stringMatching(
        /^teamReport\.m'reply not sent: no pipe.*; not sent: \{"channel":"teamReport","id":1,"result":1\}'\.$/,
      ),
    );
  });
});

describe("every readable call gets its one reply", () => {
  // Builds nested lists as text, for example `deep(2, "1")` gives `[[1]]`, without a recursive
  // function that could itself run out of stack.
  const deep = (levels: number, inner: string) => "[".repeat(levels) + inner + "]".repeat(levels);

  // [case, message text, reply text]; the handler answers with args.scheduleId
  it.each<[string, string, string]>([
    [
      "a key of args written twice keeps its last value",
      '{"channel":"teamReport","id":1,"method":"m","args":{"scheduleId":1,"scheduleId":2}}',
      '{"channel":"teamReport","id":1,"result":2}',
    ],
    [
      "args with malformed base64: an error reply",
      '{"channel":"teamReport","id":1,"method":"m","args":{"$bytes":"!!"}}',
      '{"channel":"teamReport","id":1,"error":{"code":"error","message":"the argument of m cannot be read: malformed base64 in $bytes: ',
    ],
    [
      "an id written as a whole real is answered as a real",
      '{"channel":"teamReport","id":1.0,"method":"m","args":{"scheduleId":7}}',
      '{"channel":"teamReport","id":1.0,"result":7}',
    ],
    [
      "an id with an exponent too",
      '{"channel":"teamReport","id":1e3,"method":"m","args":{"scheduleId":7}}',
      '{"channel":"teamReport","id":1000.0,"result":7}',
    ],
    [
      "a whole real value stays a real",
      '{"channel":"teamReport","id":1,"method":"m","args":{"scheduleId":1234.0}}',
      '{"channel":"teamReport","id":1,"result":1234.0}',
    ],
    [
      "nesting 5,000 levels deep, with a real (lossless path)",
      `{"channel":"teamReport","id":1,"method":"m","args":{"scheduleId":${deep(5000, "1.0")}}}`,
      `{"channel":"teamReport","id":1,"result":${deep(5000, "1.0")}}`,
    ],
    [
      "nesting 100,000 levels deep (engine's parser)",
      `{"channel":"teamReport","id":1,"method":"m","args":{"scheduleId":${deep(100_000, "1")}}}`,
      `{"channel":"teamReport","id":1,"result":${deep(100_000, "1")}}`,
    ],
  ])("%s", (_name, text, reply) => {
    // Returning the argument untouched makes the reply show how it was read. In the base64 case
    // the handler does not run: the call carries a refusal and is answered with that.
    bridge.setMethodCallHandler((_m, args) => (args as { scheduleId: unknown }).scheduleId);
    host.post(text);
    expect(host.texts).toHaveLength(1);
    // Texts are compared because parsing them with `JSON.parse` would hide the difference between
    // 1 and 1.0. Only the start is compared, as the base64 error goes on with further detail.
    expect(host.texts[0]!.startsWith(reply)).toBe(true);
  });
});

describe("malformed input on the inbound pipe", () => {
  // Looked up at each use, because every test's bridge installs its own object. Calling it
  // directly also lets a value that is not a text through.
  const inbound = () => (window as unknown as { teamReport: { postMessage(t: unknown): void } }).teamReport;

  it.each<[string, unknown, RegExp]>([
    ["not a text", 42, /not a text/],
    ["not JSON", "{channel", /not JSON/],
    ["a list", "[1,2]", /not an object/],
    ["null", "null", /not an object/],
    ["a text", '"hello"', /not an object/],
    ["no id", '{"channel":"teamReport","method":"m","args":{}}', /no integer id/],
    ["a real id", '{"channel":"teamReport","id":1.5,"method":"m","args":{}}', /no integer id/],
    ["a text id", '{"channel":"teamReport","id":"1","method":"m","args":{}}', /no integer id/],
    ["an unknown channel", '{"channel":"other","id":1,"method":"m","args":{}}', /unknown channel/],
    ["a call without a method", '{"channel":"teamReport","id":1,"args":{}}', /without a method/],
    ["a reply to no waiting call", '{"channel":"channelToNative","id":99,"result":1}', /no waiting call/],
    ["a reply without result or error", '{"channel":"channelToNative","id":1}', /without result or error/],
  ])("ignores %s with a debug line, and the next message still works", async (_name, text, reason) => {
    bridge.setMethodCallHandler(() => "ok");
    expect(() => inbound().postMessage(text)).not.toThrow();
    // Exactly one line for each bad message: `route` returns a single reason and `receive` logs it
    // once.
    expect(debug).toHaveBeenCalledTimes(1);
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^teamReport\.postMessage'ignored, /));
    expect(debug.mock.calls[0]![0]).toMatch(reason);
    // A refused message gets no reply, even when its id could be read, as in the call without a
    // method.
    expect(host.received).toEqual([]);

    await expect(host.call("m", {})).resolves.toMatchObject({ result: "ok" });
  });

  it("settles our call on a reply whose id is written as a whole real, or whose bytes are malformed", async () => {
    host.answer = () => undefined;
    const first = bridge.channelToNative.invokeMethod("m");
    const second = bridge.channelToNative.invokeMethod("m");
    // The id 1.0 is parsed as a `JsonReal`, and `route` unwraps it to the number 1 before looking
    // for the waiting call.
    inbound().postMessage('{"channel":"channelToNative","id":1.0,"result":"one"}');
    // In a reply, malformed bytes stay the map they were written as and the call still resolves;
    // in a call from the host the same bytes lead to an error reply.
    inbound().postMessage('{"channel":"channelToNative","id":2,"result":{"$bytes":"!!"}}');
    await expect(first).resolves.toBe("one");
    await expect(second).resolves.toEqual({ $bytes: "!!" });
  });

  it("keeps a handler's call and a waiting call of ours intact around bad messages", async () => {
    host.answer = () => undefined;
    const waiting = bridge.channelToNative.invokeMethod("m");
    // The text "1" is not taken for the number 1. If it were, this message would settle the
    // waiting call with 1 and the proper reply below would come too late.
    inbound().postMessage('{"channel":"channelToNative","id":"1","result":1}');
    host.send({ channel: "channelToNative", id: 1, result: "late" });
    await expect(waiting).resolves.toBe("late");
  });
});
