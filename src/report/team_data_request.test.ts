import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { playerJson, reportBody } from "../../test/report_fixtures";
import { resetSettingsForTests, settings } from "../host/settings";
import {
  BadResponseError,
  type FetchFunction,
  ReportTimeoutError,
  ServiceCodeError,
  TeamDataRequest,
} from "./team_data_request";

const BASE = "https://report.example.com";

/**
 * Replaces the whole config object, so headers or a timeout from an earlier call do not linger.
 * The reset comes after the assignment, and a test that writes the config itself has to keep that
 * order.
 */
function useBaseUrl(reportBaseUrl: string): void {
  window.TEAM_REPORT_CONFIG = { reportBaseUrl };
  resetSettingsForTests();
}

beforeEach(() => useBaseUrl(BASE));
// The config is a global of the window, so it is removed after each test and cannot leak into the
// next.
afterEach(() => {
  delete window.TEAM_REPORT_CONFIG;
  resetSettingsForTests();
});

/** A fetch that answers every request with `status` and `body`, and records what was asked. */
function answering(status: number, body: string | null = null) {
  // Filled only when the fetch is called: the caller holds the same array and finds `responses[0]`
  // there afterwards.
  const responses: Response[] = [];
  const fetchFn = vi.fn<FetchFunction>(async () => {
    // Built anew for each call, because the body of a `Response` can be read only once.
    const response = new Response(body, { status });
    // The spy still calls the real `text`, so the body is read as usual while a test can ask
    // whether that happened.
    vi.spyOn(response, "text");
    responses.push(response);
    return response;
  });
  return { fetchFn, responses };
}

/**
 * Starts the request at once; `result` is the pending promise, so that a test can await it or
 * inspect `responses` beside it.
 */
function request(status: number, body: string | null = null) {
  const fake = answering(status, body);
  return { ...fake, result: new TeamDataRequest(settings(), fake.fetchFn).getTeamReport(1234) };
}

/**
 * JSON texts, not objects: the tables below paste them straight into a body. The names differ so
 * that a list of names shows both which records came back and in what order.
 */
const three = [playerJson({ name: "甲" }, 0), playerJson({ name: "乙" }, 1), playerJson({ name: "丙" }, 2)];

describe("getTeamReport", () => {
  // Columns: title, status, body, expected names. In the last row the first `code` is 1 and the
  // second 0; only if the later one wins does the call resolve, and only the later `data` holds 丙.
  test.each<[string, number, string | null, string[]]>([
    ["code 0 yields the records in order", 200, reportBody(three), ["甲", "乙", "丙"]],
    ["code 0.0 counts as 0", 200, reportBody(three, "0.0"), ["甲", "乙", "丙"]],
    ["code 0 with no records", 200, reportBody([]), []],
    ["other keys are ignored", 200, `{"msg":"ok","code":0,"data":[${three[1]}],"total":1}`, ["乙"]],
    [
      "nesting 10,000 deep in an ignored key",
      200,
      `{"trace":${"[".repeat(10_000)}${"]".repeat(10_000)},"code":0,"data":[${three[0]}]}`,
      ["甲"],
    ],
    [
      "a key written twice keeps its last value",
      200,
      `{"code":1,"data":[],"code":0,"data":[${three[2]}]}`,
      ["丙"],
    ],
  ])("%s", async (_, status, body, names) => {
    const records = await request(status, body).result;
    expect(records.map((r) => r.name)).toEqual(names);
  });

  // The last column is the code as the error describes it: the text "0" keeps its quotes and an
  // absent key reads `missing`. The last row shows that the code is checked before `data`, since a
  // `data` of "none" would otherwise give a `TypeError`.
  test.each<[string, string, string]>([
    ["code 1, without reading data", reportBody(three, "1"), "1"],
    ['code "0", which is not the number 0', reportBody(three, '"0"'), '"0"'],
    ["code null", reportBody(three, "null"), "null"],
    ["no code", `{"data":[${three.join(",")}]}`, "missing"],
    ["code 1 with data that is no list", '{"code":1,"data":"none"}', "1"],
  ])("%s is the service's error", async (_, body, code) => {
    await expect(request(200, body).result).rejects.toEqual(new ServiceCodeError(code));
  });

  // 204 gets a null body because the `Response` constructor refuses any other for that status. 299
  // carries three good records, so its empty list shows that the status alone decided.
  test("status 204 and 299 yield no records without reading the body", async () => {
    for (const status of [204, 299]) {
      const { result, responses } = request(status, status === 204 ? null : reportBody(three));
      await expect(result).resolves.toEqual([]);
      expect(responses[0]!.text).not.toHaveBeenCalled();
    }
  });

  // The body is a good report each time, so only the status can cause the rejection. 302 reaches
  // the code as a plain status here, since the fake fetch follows no redirects.
  test.each([404, 500, 302])("status %d rejects with the status", async (status) => {
    const { result } = request(status, reportBody(three));
    await expect(result).rejects.toThrow(new BadResponseError(status));
    // A settled promise can be awaited again; this second look checks the `status` field itself
    // besides the message.
    await expect(result).rejects.toMatchObject({ status, message: `bad response: status ${status}` });
  });

  // Two paths lead to the same opening words: the plain text and the empty body fail in the
  // parser, while `[]` and `0` parse but are no JSON object.
  test.each<[string, string]>([
    ["plain text", "Service Unavailable"],
    ["an array", "[]"],
    ["an empty body", ""],
    ["a number", "0"],
  ])("a body of %s fails reading code", async (_, body) => {
    await expect(request(200, body).result).rejects.toThrow(/cannot read "code"/);
  });

  // The index in the message counts from 0: in `[record, 5]` the first element is read without
  // complaint and the 5 is reported as `data[1]`.
  test.each<[string, string, string]>([
    ["data missing", '{"code":0}', "invalid data: missing"],
    ["data null", '{"code":0,"data":null}', "invalid data: null"],
    ["data an object", '{"code":0,"data":{}}', "invalid data: {…}"],
    ["an element that is no object", `{"code":0,"data":[${three[0]},5]}`, "invalid data[1]: 5"],
    ["an element that is a list", `{"code":0,"data":[[]]}`, "invalid data[0]: […]"],
  ])("%s is a TypeError", async (_, body, message) => {
    await expect(request(200, body).result).rejects.toThrow(new TypeError(message));
  });

  // The records on either side are good, yet none is returned: the error thrown while mapping the
  // second one rejects the whole call.
  test("a bad second record fails the whole answer", async () => {
    const body = reportBody([three[0]!, playerJson({ name: undefined }, 1), three[2]!]);
    await expect(request(200, body).result).rejects.toThrow(new TypeError("invalid name: missing"));
  });

  test("a network error goes to the caller", async () => {
    const failure = new TypeError("Failed to fetch");
    const fetchFn = vi.fn<FetchFunction>(() => Promise.reject(failure));
    // `toBe` asks for the very same error object: with neither a deadline nor an abort recorded,
    // the caught error is rethrown unwrapped.
    await expect(new TeamDataRequest(settings(), fetchFn).getTeamReport(1)).rejects.toBe(failure);
  });
});

describe("the request sent", () => {
  // The last id is the largest signed 64-bit integer. It is a bigint because a JS number would
  // round it to 9223372036854775808.
  test.each<[number | bigint, string]>([
    [1234, `${BASE}/zun-shinguard/groups/schedulesReport/1234/items`],
    [-5, `${BASE}/zun-shinguard/groups/schedulesReport/-5/items`],
    [0, `${BASE}/zun-shinguard/groups/schedulesReport/0/items`],
    [9223372036854775807n, `${BASE}/zun-shinguard/groups/schedulesReport/9223372036854775807/items`],
  ])("schedule %s: a bare GET of the items path", async (id, url) => {
    // Status 204 ends the call without a body, which leaves only the sent request to look at.
    const { fetchFn } = answering(204);
    await new TeamDataRequest(settings(), fetchFn).getTeamReport(id);
    // a GET with no headers or body of its own: only the signal that ends it
    expect(fetchFn.mock.calls).toEqual([[url, { signal: expect.any(AbortSignal) }]]);
  });

  test("one fetch per call", async () => {
    const { fetchFn } = answering(204);
    const request = new TeamDataRequest(settings(), fetchFn);
    await request.getTeamReport(1);
    await request.getTeamReport(1);
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });

  // 1e21 is a whole number but not a safe integer, and its text would be `1e+21`; 2n ** 63n is one
  // more than the largest id accepted. The id is checked while the URL is built, before any fetch.
  test.each<[string, number | bigint]>([
    ["a fraction", 1.5],
    ["NaN", Number.NaN],
    ["a number beyond 2^53", 1e21],
    ["a bigint beyond 64 bits", 2n ** 63n],
  ])("%s never reaches the path", async (_, id) => {
    const { fetchFn } = answering(204);
    await expect(new TeamDataRequest(settings(), fetchFn).getTeamReport(id)).rejects.toThrow(RangeError);
    expect(fetchFn).not.toHaveBeenCalled();
  });

  test("a refused base address sends nothing", async () => {
    useBaseUrl("http://report.example.com");
    // The answer waiting here would succeed, so the rejection can only come from the refused
    // setting.
    const { fetchFn } = answering(200, reportBody([]));
    await expect(new TeamDataRequest(settings(), fetchFn).getTeamReport(1234)).rejects.toThrow(
      /reportBaseUrl/,
    );
    expect(fetchFn).not.toHaveBeenCalled();
  });

  // The global is looked up when the request is sent, so a spy installed beforehand is the one
  // that gets called.
  test("without an injected fetch it uses the page's fetch", async () => {
    const pageFetch = vi.spyOn(globalThis, "fetch").mockResolvedValue(new Response(null, { status: 204 }));
    await new TeamDataRequest(settings()).getTeamReport(7);
    expect(pageFetch).toHaveBeenCalledWith(`${BASE}/zun-shinguard/groups/schedulesReport/7/items`, {
      signal: expect.any(AbortSignal),
    });
  });

  // `redirect: "error"` is set only together with headers; without them the options hold just the
  // signal, as the table of schedules above expects.
  test("the host's headers go with the request, which may not be redirected", async () => {
    window.TEAM_REPORT_CONFIG = { reportBaseUrl: BASE, reportHeaders: { Authorization: "Bearer t0k3n" } };
    resetSettingsForTests();
    const { fetchFn } = answering(204);
    await new TeamDataRequest(settings(), fetchFn).getTeamReport(3);
    expect(fetchFn.mock.calls[0]![1]).toEqual({
      signal: expect.any(AbortSignal),
      headers: { Authorization: "Bearer t0k3n" },
      redirect: "error",
    });
  });
});

/** A fetch that never answers until its signal ends it, as a hung connection does; records the signals. */
function hanging() {
  const signals: AbortSignal[] = [];
  const fetchFn = vi.fn<FetchFunction>(
    (_, init) =>
      new Promise((_, reject) => {
        const signal = init.signal!;
        signals.push(signal);
        // Rejects with a general `AbortError` instead of the signal's reason. A test that sees the
        // deadline's or the caller's reason thereby proves that `getTeamReport` put it in place of
        // this one.
        signal.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      }),
  );
  return { fetchFn, signals };
}

describe("the deadline and the caller's abort", () => {
  // Fake timers left on would stall the zero-delay step of a later test.
  afterEach(() => vi.useRealTimers());

  test("a request without an answer fails after reportTimeoutMs and lets its connection go", async () => {
    // Must precede `getTeamReport`, which sets its deadline timer as soon as it is called.
    vi.useFakeTimers();
    window.TEAM_REPORT_CONFIG = { reportBaseUrl: BASE, reportTimeoutMs: 2_000 };
    resetSettingsForTests();
    const { fetchFn, signals } = hanging();
    const result = new TeamDataRequest(settings(), fetchFn).getTeamReport(1);
    const settled = vi.fn();
    // Notes the moment of rejection and also handles it, so that it does not count as unhandled
    // while the clock is moved.
    result.catch(settled);
    // Checks both sides of the limit: still pending at 1,999 ms, rejected at 1,999 + 1 = 2,000 ms.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toEqual(new ReportTimeoutError(2_000));
    expect(signals[0]!.aborted).toBe(true);
  });

  test("the deadline also covers a body that never ends", async () => {
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    const fetchFn = vi.fn<FetchFunction>(async (_, init) => {
      signals.push(init.signal!);
      // Sends the start of an object and never closes, so `text()` stays pending after the status
      // has arrived. A hand-made `Response` is not tied to the signal, hence the listener that
      // fails the stream on abort.
      const body = new ReadableStream({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"code":0,'));
          init.signal!.addEventListener("abort", () => controller.error(init.signal!.reason));
        },
      });
      return new Response(body, { status: 200 });
    });
    const result = new TeamDataRequest(settings(), fetchFn).getTeamReport(1);
    result.catch(() => {});
    // The config names no timeout here, so the default applies; it has to run out within these
    // 15,000 ms.
    await vi.advanceTimersByTimeAsync(15_000);
    await expect(result).rejects.toBeInstanceOf(ReportTimeoutError);
    expect(signals[0]!.aborted).toBe(true);
  });

  test("the caller's abort ends the request with the caller's reason", async () => {
    const { fetchFn, signals } = hanging();
    const caller = new AbortController();
    const result = new TeamDataRequest(settings(), fetchFn).getTeamReport(1, caller.signal);
    // Waits until the fetch holds its signal, so that the abort meets a request already under way.
    await vi.waitFor(() => expect(signals).toHaveLength(1));
    const reason = new DOMException("replaced", "AbortError");
    caller.abort(reason);
    await expect(result).rejects.toBe(reason);
    expect(signals[0]!.aborted).toBe(true);
  });

  test("an abort after the answer is parsed, before its records are read, still ends the request", async () => {
    vi.useFakeTimers();
    const { fetchFn, responses } = answering(200, reportBody(three));
    const caller = new AbortController();
    const result = new TeamDataRequest(settings(), fetchFn).getTeamReport(1, caller.signal);
    result.catch(() => {});
    // the body is read and parsed; the records wait for a task of their own
    await vi.waitFor(async () => {
      expect(responses).toHaveLength(1);
      await vi.mocked(responses[0]!.text).mock.results[0]?.value;
    });
    const reason = new DOMException("replaced", "AbortError");
    caller.abort(reason);
    // Moving the clock by 0 ms runs the timer that stands before the reading of the records. The
    // check of the signal behind it then throws, and the caller's reason replaces that error;
    // without the check the three good records would be returned.
    await vi.advanceTimersByTimeAsync(0);
    await expect(result).rejects.toBe(reason);
  });

  test("an answer in time leaves no timer behind", async () => {
    vi.useFakeTimers();
    const { fetchFn } = answering(200, reportBody(three));
    const report = new TeamDataRequest(settings(), fetchFn).getTeamReport(1);
    // the records are read in a task after the parse
    await vi.advanceTimersByTimeAsync(0);
    expect(await report).toHaveLength(3);
    // The zero-delay timer has fired and the deadline was cleared when the call settled, so none
    // is pending.
    expect(vi.getTimerCount()).toBe(0);
  });
});
