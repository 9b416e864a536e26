/*
 * Runs the self-check's judging functions on tables of good and bad input and compares status,
 * detail text or reply text. The settings group goes further: it gives the same config to the
 * module's readSettings and to configVerdict, so a rule changed on one side only shows up as a
 * failing row. The last group chains moduleAnswer and answerText, as the session does for a host
 * call. The settings tests need a global window, because inbound names are checked against its
 * properties.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { readSettings } from "../host/settings";
import { logger } from "../util/logger";
import { configVerdict, gotoArgsVerdict, replyVerdict, strayReplyVerdict } from "./rules";
import { answerText, moduleAnswer } from "./session";

describe("the self-check's settings verdict agrees with the module", () => {
  beforeEach(() => {
    // Replaces logger.d with an empty function before each test, so what is logged through it
    // stays out of the test output.
    vi.spyOn(logger, "d").mockImplementation(() => {});
  });

  // the page judges settings by its own copy of the rules: the module must decide the same
  it.each<[string, unknown]>([
    ["an https origin", { reportBaseUrl: "https://report.example.com" }],
    ["a trailing slash", { reportBaseUrl: "https://report.example.com/" }],
    ["a path", { reportBaseUrl: "https://report.example.com/api" }],
    ["plain http", { reportBaseUrl: "http://report.example.com" }],
    ["loopback http", { reportBaseUrl: "http://127.0.0.1:8080" }],
    ["credentials", { reportBaseUrl: "https://u:p@report.example.com" }],
    ["not a text", { reportBaseUrl: 42 }],
    ["a channel name", { inboundChannel: "squadReport" }],
    ["a name the page has", { inboundChannel: "location" }],
    ["a host pipe's name", { inboundChannel: "channelToNative" }],
    ["not an identifier", { inboundChannel: "team-report" }],
  ])("%s", (_name, config) => {
    // Both sides get the same default, each under its own key. Rows that set only inboundChannel
    // fall back to this accepted address, so the channel name alone decides their outcome.
    const defaults = { VITE_REPORT_BASE_URL: "https://default.example.com" };
    // The cast lets rows with wrong types, such as 42 for the address, past the compiler.
    const module = readSettings(config as never, defaults, window);
    const page = configVerdict(config, { reportBaseUrl: defaults.VITE_REPORT_BASE_URL }, window);
    expect({ reportBaseUrl: page.reportBaseUrl, inboundChannel: page.inboundChannel }).toEqual({
      reportBaseUrl: module.reportBaseUrl,
      inboundChannel: module.inboundChannel,
    });
    // The expected status is derived from the module's result: fail when it refused the address or
    // took another channel than the one asked for. With "team-report" asked for and teamReport
    // taken, the page must say fail; a config that names no channel counts as asking for
    // teamReport.
    expect(page.status).toBe(
      module.reportBaseUrl === null ||
        module.inboundChannel !== ((config as { inboundChannel?: string }).inboundChannel ?? "teamReport")
        ? "fail"
        : "pass",
    );
  });

  it("tells a missing config (warn) from a config that is not an object (fail)", () => {
    // The default address must be an acceptable one here: configVerdict reports problems before it
    // looks for a missing config, so a refused default would turn this warn into a fail.
    expect(configVerdict(undefined, { reportBaseUrl: "https://r.example.com" }, window).status).toBe("warn");
    expect(configVerdict("x", { reportBaseUrl: "https://r.example.com" }, window)).toMatchObject({
      status: "fail",
      detail: expect.stringMatching(/not an object/),
    });
  });
});

describe("replies to the page's calls", () => {
  const error = {
    channel: "channelToNative",
    id: 1,
    error: { code: "unimplemented", message: null, details: null },
  };
  // Columns after the name: wantError, the replies so far, timedOut, then the expected status and
  // a pattern for the detail. The row with both result and error has wantError false, which shows
  // that this mistake is found whichever kind of reply is due.
  it.each<[string, boolean, unknown[], boolean, string, RegExp]>([
    ["none yet", true, [], false, "wait", /waiting/],
    ["none in time", true, [], true, "fail", /no reply/],
    ["one error reply", true, [error], false, "pass", /one reply/],
    [
      "a success where an error is due",
      true,
      [{ channel: "channelToNative", id: 1, result: null }],
      false,
      "fail",
      /success reply/,
    ],
    [
      "an error without a code",
      true,
      [{ channel: "channelToNative", id: 1, error: { message: "x" } }],
      false,
      "fail",
      /no text code/,
    ],
    ["both result and error", false, [{ ...error, result: 1 }], false, "fail", /both/],
    ["two", true, [error, error], false, "fail", /2 replies/],
    ["one success", false, [{ channel: "channelToNative", id: 1, result: 5 }], false, "pass", /one reply/],
  ])("%s", (_name, wantError, replies, timedOut, status, detail) => {
    // The id only fills the suggested fix; replyVerdict does not compare it with the ids in the
    // replies, which the caller must have matched already.
    const verdict = replyVerdict({ id: 1, wantError }, replies, timedOut);
    expect(verdict.status).toBe(status);
    expect(verdict.detail).toMatch(detail);
  });

  it("names the likely mistake of a reply that answers no call", () => {
    // Id 1 is among the waiting calls, yet the verdict speaks of the channel, because that is
    // tested first.
    expect(strayReplyVerdict({ channel: "teamReport", id: 1, result: 1 }, [1]).detail).toMatch(
      /on channel "teamReport"/,
    );
    // The quotes in the pattern matter: they are what tells the text "1" from the integer 1 in the
    // message.
    expect(strayReplyVerdict({ channel: "channelToNative", id: "1", result: 1 }, [1]).detail).toMatch(
      /id "1", but the calls waiting have 1/,
    );
  });
});

describe("gotoTeamReportPage's argument map", () => {
  // Fits the contract although three texts are empty: only their type is checked. The bad rows
  // spread this map and spoil one key, so a single problem is reported.
  const good = { scheduleId: "0012", teamName: "St Mary's", teamLogo: "", scheduleName: "", timeString: "" };
  // A null pattern means the map must pass. A switch set to null counts as left out, while the
  // text "true" is refused.
  it.each<[string, unknown, RegExp | null]>([
    ["a good map", good, null],
    [
      "an integer id and switches",
      { ...good, scheduleId: 12, needUploadBtn: false, needExportBtn: null },
      null,
    ],
    ["a list", [good], /a list, not a map/],
    ["a real id", { ...good, scheduleId: 1.5 }, /scheduleId 1.5 is neither/],
    ["a switch as text", { ...good, needExportBtn: "true" }, /needExportBtn "true" is not a boolean/],
    ["a missing text", { ...good, teamName: undefined }, /teamName is missing/],
  ])("%s", (_name, args, problem) => {
    const verdict = gotoArgsVerdict(args);
    if (problem === null) expect(verdict.status).toBe("pass");
    else expect(verdict.detail).toMatch(problem);
  });
});

describe("the page's reply to a host call", () => {
  // Replies are compared as exact text, so key order counts. JSON.parse turns 9223372036854775807
  // into 9223372036854775808; answerText sees an unsafe integer and puts the digits from the
  // call's text into the reply. Method "x" is answered like the others, since moduleAnswer uses
  // the method's name only in its error message.
  it.each<[string, string, string]>([
    [
      "an ordinary id",
      '{"channel":"teamReport","id":1,"method":"gotoTeamReportPage","args":{"scheduleId":1234}}',
      '{"channel":"teamReport","id":1,"result":1234}',
    ],
    [
      "an id past 2^53, digits kept",
      '{"channel":"teamReport","id":2,"method":"gotoTeamReportPage","args":{"scheduleId": 9223372036854775807}}',
      '{"channel":"teamReport","id":2,"result":9223372036854775807}',
    ],
    [
      "a text id",
      '{"channel":"teamReport","id":3,"method":"x","args":{"scheduleId":"0012"}}',
      '{"channel":"teamReport","id":3,"result":"0012"}',
    ],
    [
      "no map",
      '{"channel":"teamReport","id":4,"method":"gotoTeamReportPage","args":[1]}',
      '{"channel":"teamReport","id":4,"error":{"code":"error","message":"the argument of gotoTeamReportPage must be a map, not a list","details":null}}',
    ],
  ])("%s", (_name, text, reply) => {
    // The raw text goes in twice, parsed for the answer and unparsed as the source of the exact
    // digits.
    expect(answerText(moduleAnswer(JSON.parse(text)), text)).toBe(reply);
  });
});
