/*
 * Checks `getTeamReport` on a `TeamDataRequest` that is given at most a fetch; the base address
 * reaches it only through `window.TEAM_REPORT_CONFIG`, which is set and followed by a reset before
 * each test. The first group pins how status, `code` and `data` decide between records, an empty
 * list and a rejection. The second pins the exact URL, that nothing else is passed to `fetch`, and
 * which inputs must stop a request before it is sent.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { playerJson, reportBody } from "../../test/report_fixtures";
import { resetSettingsForTests } from "../settings";
import { BadResponseError, type FetchFunction, TeamDataRequest } from "./team_data_request";

const BASE = "https://report.example.com";

/**
 * Assign first, then reset: the tests rely on the new address being in force when this returns.
 */
function useBaseUrl(reportBaseUrl: string): void {
  window.TEAM_REPORT_CONFIG = { reportBaseUrl };
  resetSettingsForTests();
}

beforeEach(() => useBaseUrl(BASE));
// Runs after failed tests too, so a changed address, such as the refused one below, does not carry
// over.
afterEach(() => {
  delete window.TEAM_REPORT_CONFIG;
  resetSettingsForTests();
});

/** A fetch that answers every request with `status` and `body`, and records what was asked. */
function answering(status: number, body: string | null = null) {
  // Shared with the caller and empty until the first fetch; each call appends its own response.
  const responses: Response[] = [];
  const fetchFn = vi.fn<FetchFunction>(async () => {
    const response = new Response(body, { status });
    // Spied on each response, since the question is whether this particular body was read; the
    // real method still runs.
    vi.spyOn(response, "text");
    responses.push(response);
    return response;
  });
  return { fetchFn, responses };
}

/**
 * Returns the promise without awaiting it, next to the fake's parts, so one test can check both
 * the outcome and the reading of the body.
 */
function request(status: number, body: string | null = null) {
  const fake = answering(status, body);
  return { ...fake, result: new TeamDataRequest(fake.fetchFn).getTeamReport(1234) };
}

/**
 * Each entry is the JSON text of one record, ready to be joined into a body; the distinct names
 * make a swapped or lost record visible.
 */
const three = [playerJson({ name: "甲" }, 0), playerJson({ name: "乙" }, 1), playerJson({ name: "丙" }, 2)];

describe("getTeamReport", () => {
  // A `code` other than the number 0 gives an empty list here, not an error. Most of those rows
  // carry three good records, so the empty list can only come from the code; the row with "none"
  // shows that `data` is not even checked then.
  test.each<[string, number, string | null, string[]]>([
    ["code 0 yields the records in order", 200, reportBody(three), ["甲", "乙", "丙"]],
    ["code 0.0 counts as 0", 200, reportBody(three, "0.0"), ["甲", "乙", "丙"]],
    ["code 0 with no records", 200, reportBody([]), []],
    ["code 1 does not read data", 200, reportBody(three, "1"), []],
    ['code "0" is not the number 0', 200, reportBody(three, '"0"'), []],
    ["code null", 200, reportBody(three, "null"), []],
    ["no code", 200, `{"data":[${three.join(",")}]}`, []],
    ["code 1 with data that is no list", 200, '{"code":1,"data":"none"}', []],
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

  // For 299 the body would yield three records if it were read. For 204 it must be null, as a
  // `Response` of that status cannot be built with one.
  test("status 204 and 299 yield no records without reading the body", async () => {
    for (const status of [204, 299]) {
      const { result, responses } = request(status, status === 204 ? null : reportBody(three));
      await expect(result).resolves.toEqual([]);
      expect(responses[0]!.text).not.toHaveBeenCalled();
    }
  });

  // Each status comes with a readable report, which must not be returned.
  test.each([404, 500, 302])("status %d rejects with the status", async (status) => {
    const { result } = request(status, reportBody(three));
    await expect(result).rejects.toThrow(new BadResponseError(status));
    await expect(result).rejects.toMatchObject({ status, message: `bad response: status ${status}` });
  });

  // Neither text that is not JSON nor JSON that is not an object may pass for an empty report:
  // both reject, unlike an object that merely lacks `code`.
  test.each<[string, string]>([
    ["plain text", "Service Unavailable"],
    ["an array", "[]"],
    ["an empty body", ""],
    ["a number", "0"],
  ])("a body of %s fails reading code", async (_, body) => {
    await expect(request(200, body).result).rejects.toThrow(/cannot read "code"/);
  });

  // With `code` 0 the shape of `data` does matter: a missing or null list is an error, whereas
  // `[]` is a valid report without records.
  test.each<[string, string, string]>([
    ["data missing", '{"code":0}', "invalid data: missing"],
    ["data null", '{"code":0,"data":null}', "invalid data: null"],
    ["data an object", '{"code":0,"data":{}}', "invalid data: {…}"],
    ["an element that is no object", `{"code":0,"data":[${three[0]},5]}`, "invalid data[1]: 5"],
    ["an element that is a list", `{"code":0,"data":[[]]}`, "invalid data[0]: […]"],
  ])("%s is a TypeError", async (_, body, message) => {
    await expect(request(200, body).result).rejects.toThrow(new TypeError(message));
  });

  // No partial list: the good first and third records are dropped with the bad one, and the
  // message names the field at fault.
  test("a bad second record fails the whole answer", async () => {
    const body = reportBody([three[0]!, playerJson({ name: undefined }, 1), three[2]!]);
    await expect(request(200, body).result).rejects.toThrow(new TypeError("invalid name: missing"));
  });

  test("a network error goes to the caller", async () => {
    const failure = new TypeError("Failed to fetch");
    const fetchFn = vi.fn<FetchFunction>(() => Promise.reject(failure));
    // Compared by identity, so wrapping or copying the error would fail the test.
    await expect(new TeamDataRequest(fetchFn).getTeamReport(1)).rejects.toBe(failure);
  });
});

describe("the request sent", () => {
  // Negative and zero ids are valid too. The bigint row would lose its last digits if it passed
  // through a JS number on its way to the path.
  test.each<[number | bigint, string]>([
    [1234, `${BASE}/zun-shinguard/groups/schedulesReport/1234/items`],
    [-5, `${BASE}/zun-shinguard/groups/schedulesReport/-5/items`],
    [0, `${BASE}/zun-shinguard/groups/schedulesReport/0/items`],
    [9223372036854775807n, `${BASE}/zun-shinguard/groups/schedulesReport/9223372036854775807/items`],
  ])("schedule %s: a bare GET of the items path", async (id, url) => {
    const { fetchFn } = answering(204);
    await new TeamDataRequest(fetchFn).getTeamReport(id);
    // no options at all: method GET, no headers, no body
    expect(fetchFn.mock.calls).toEqual([[url]]);
  });

  // The same schedule is asked for twice on one instance, so an answer kept from the first call
  // would show as a single fetch.
  test("one fetch per call", async () => {
    const { fetchFn } = answering(204);
    const request = new TeamDataRequest(fetchFn);
    await request.getTeamReport(1);
    await request.getTeamReport(1);
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });

  // The first three are refused as numbers that are no exact integer; 2n ** 63n is exact but one
  // past the signed 64-bit maximum.
  test.each<[string, number | bigint]>([
    ["a fraction", 1.5],
    ["NaN", Number.NaN],
    ["a number beyond 2^53", 1e21],
    ["a bigint beyond 64 bits", 2n ** 63n],
  ])("%s never reaches the path", async (_, id) => {
    const { fetchFn } = answering(204);
    await expect(new TeamDataRequest(fetchFn).getTeamReport(id)).rejects.toThrow(RangeError);
    // The rejection alone would not show that the id was checked before sending; this does.
    expect(fetchFn).not.toHaveBeenCalled();
  });

  test("a refused base address sends nothing", async () => {
    useBaseUrl("http://report.example.com");
    // A good, empty report stands ready, so a request sent by mistake would resolve instead of
    // rejecting.
    const { fetchFn } = answering(200, reportBody([]));
    await expect(new TeamDataRequest(fetchFn).getTeamReport(1234)).rejects.toThrow(/reportBaseUrl/);
    expect(fetchFn).not.toHaveBeenCalled();
  });

  // The stub replaces the global before the call, so no real request leaves the test; 204 lets the
  // call finish without a body.
  test("without an injected fetch it uses the page's fetch", async () => {
    const pageFetch = vi.spyOn(globalThis, "fetch").mockResolvedValue(new Response(null, { status: 204 }));
    await new TeamDataRequest().getTeamReport(7);
    expect(pageFetch).toHaveBeenCalledWith(`${BASE}/zun-shinguard/groups/schedulesReport/7/items`);
  });
});
