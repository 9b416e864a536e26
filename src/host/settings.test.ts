/*
 * Checks how the page's config and the build's environment become the module's settings.
 * `checkReportBaseUrl` is tested on single values, `readSettings` on whole configs passed in as
 * arguments, and `settings()` on the config found on `window`. Throughout, a bad value must
 * neither throw nor disturb the other settings. Debug lines are watched as well, because a refusal
 * has to be logged without showing a header's value. A property test at the end repeats these
 * checks on generated configs.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FUZZ_TIMEOUT, fuzzParameters } from "../../test/fuzz/config";
import { configArb } from "../../test/fuzz/settings";
import { logger } from "../util/logger";
import { checkReportBaseUrl, readSettings, resetSettingsForTests, settings } from "./settings";

const ENV = { VITE_REPORT_BASE_URL: "https://build.test" };

// `settings()` works from `window`, so a config left there would reach the next test.
afterEach(() => {
  delete window.TEAM_REPORT_CONFIG;
  resetSettingsForTests();
});

describe("checkReportBaseUrl", () => {
  it.each<[unknown, string | null]>([
    ["https://report.test", "https://report.test"],
    // origins written otherwise than in their normal form are the same origin
    ["HTTPS://REPORT.TEST", "https://report.test"],
    ["https://report.test:443", "https://report.test"],

    ["https://report.test:8443", "https://report.test:8443"],
    ["https://bücher.test", "https://xn--bcher-kva.test"],
    ["http://localhost:5173", "http://localhost:5173"],
    ["HTTP://LOCALHOST:80", "http://localhost"],
    ["http://127.0.0.1:8080", "http://127.0.0.1:8080"],
    ["http://127.1", "http://127.0.0.1"],
    ["http://[::1]:9000", "http://[::1]:9000"],
    // not an https origin (or loopback http)
    ["https://report.test/", null],
    ["http://report.test", null],
    ["http://localhost.evil.test", null],
    ["https://report.test/api", null],
    ["https://report.test/?", null],
    ["https://report.test#x", null],
    ["https://user:pw@report.test", null],
    ["ftp://report.test", null],
    ["javascript:alert(1)", null],
    ["report.test", null],
    ["", null],
    [42, null],
    [null, null],
  ])("%j → %j", (value, expected) => {
    expect(checkReportBaseUrl(value)).toBe(expected);
  });
});

describe("readSettings", () => {
  it("takes the config's values, else the build's", () => {
    expect(readSettings({ reportBaseUrl: "HTTPS://Report.Test:443", inboundChannel: "hostIn" }, ENV)).toEqual(
      {
        reportBaseUrl: "https://report.test",
        inboundChannel: "hostIn",
        locale: null,
        reportHeaders: null,
        reportTimeoutMs: 15_000,
      },
    );
    // With no config the address comes from the environment, while the channel name and the
    // timeout have fixed defaults.
    expect(readSettings(undefined, ENV)).toEqual({
      reportBaseUrl: "https://build.test",
      inboundChannel: "teamReport",
      locale: null,
      reportHeaders: null,
      reportTimeoutMs: 15_000,
    });
  });

  // Each row is a function, so the awkward object is built inside the test. Objects made with
  // `Object.create(null)` have no `toString`, so even putting them into a log line as text would
  // throw.
  it.each<[string, () => unknown]>([
    [
      "getters that throw",
      () => ({
        get reportBaseUrl() {
          throw new Error("no");
        },
        get inboundChannel() {
          throw new Error("no");
        },
      }),
    ],
    [
      "a proxy whose every read throws",
      () =>
        new Proxy(
          {},
          {
            get() {
              throw new Error("no");
            },
          },
        ),
    ],
    [
      "values without a prototype",
      () => ({ reportBaseUrl: Object.create(null), inboundChannel: Object.create(null) }),
    ],
    [
      "values whose toString throws",
      () => ({
        reportBaseUrl: {
          toString: () => {
            throw new Error("no");
          },
        },
        inboundChannel: [Object.create(null)],
      }),
    ],
    ["a config that is no object", () => "https://report.test"],
  ])("never throws for %s: refused values fall back", (_name, config) => {
    const debug = vi.spyOn(logger, "d").mockImplementation(() => {});
    // The empty environment offers no address to fall back on, so a refused `reportBaseUrl` shows
    // up as null.
    const read = readSettings(config() as never, {});
    expect(read.inboundChannel).toBe("teamReport");
    expect(read.reportBaseUrl).toBeNull();
    expect(debug).toHaveBeenCalled();
  });

  it("settings() survives a TEAM_REPORT_CONFIG whose own read throws", () => {
    vi.spyOn(logger, "d").mockImplementation(() => {});
    // Here reading the config itself throws, before any of its values can be looked at. The
    // property must be configurable, or neither the `finally` below nor the `delete` in
    // `afterEach` could remove it.
    Object.defineProperty(window, "TEAM_REPORT_CONFIG", {
      configurable: true,
      get() {
        throw new Error("no");
      },
    });
    try {
      expect(settings().inboundChannel).toBe("teamReport");
    } finally {
      Reflect.deleteProperty(window, "TEAM_REPORT_CONFIG");
    }
  });
});

describe("reportTimeoutMs and reportHeaders", () => {
  const SECRET = "Bearer s3cr3t-t0k3n";

  // Both limits are inclusive: 1,000 and 120,000 are kept, 999 and 120,001 give the default of
  // 15,000. Fractions are refused, and numeric text such as "15000" is not converted.
  it.each<[unknown, number]>([
    [1_000, 1_000],
    [120_000, 120_000],
    [30_000, 30_000],
    [undefined, 15_000],
    [0, 15_000],
    [999, 15_000],
    [120_001, 15_000],
    [1_500.5, 15_000],
    ["15s", 15_000],
    ["15000", 15_000],
    [Number.NaN, 15_000],
  ])("a timeout of %j gives %i ms", (reportTimeoutMs, expected) => {
    const debug = vi.spyOn(logger, "d").mockImplementation(() => {});
    expect(readSettings({ reportTimeoutMs }, ENV).reportTimeoutMs).toBe(expected);
    const refused = debug.mock.calls.filter(([line]) => line.startsWith("reportTimeoutMs'refused"));
    // Expects no refusal line when the setting is absent or its value was kept, otherwise exactly
    // one: 999 gives 1, 30,000 gives 0. The default result marks a refusal here, so a row with the
    // valid number 15,000 would not fit this table.
    expect(refused).toHaveLength(reportTimeoutMs === undefined || expected !== 15_000 ? 0 : 1);
  });

  // An empty map means the same as no headers and gives null without a debug line, whereas an
  // empty header value is kept.
  it.each<[string, unknown, Record<string, string> | null]>([
    ["a credential", { Authorization: SECRET }, { Authorization: SECRET }],
    [
      "several, with an empty value",
      { "X-Team-Id": "42", "X-Trace": "" },
      { "X-Team-Id": "42", "X-Trace": "" },
    ],
    ["none", {}, null],
    ["null: not set", null, null],
  ])("%s is taken", (_, reportHeaders, expected) => {
    const debug = vi.spyOn(logger, "d").mockImplementation(() => {});
    expect(readSettings({ reportHeaders }, ENV).reportHeaders).toEqual(expected);
    expect(debug).not.toHaveBeenCalled();
  });

  // One bad entry refuses the whole map. Header names ignore case, so `x-token` and `X-Token`
  // count as the same name written twice. A line break inside a value would end that header and
  // begin another.
  it.each<[string, unknown]>([
    ["a value that is no text", { Authorization: 42 }],
    ["a name with a space", { "X Token": SECRET }],
    ["a name with a colon", { "X-Token:": SECRET }],
    ["a value with a line break", { "X-Token": `${SECRET}\r\nX-Admin: 1` }],
    ["a value beyond Latin-1", { "X-Token": `${SECRET}✓` }],
    ["a value with a space at its end", { "X-Token": `${SECRET} ` }],
    ["a name written twice", { "x-token": SECRET, "X-Token": SECRET }],
    ["a list", [SECRET]],
    ["a text", `Authorization: ${SECRET}`],
    [
      "a getter that throws",
      {
        get Authorization(): string {
          throw new Error("no");
        },
      },
    ],
  ])("%s is refused, with a debug line naming the setting but never a value", (_, reportHeaders) => {
    const debug = vi.spyOn(logger, "d").mockImplementation(() => {});
    const read = readSettings({ reportBaseUrl: "https://report.test", reportHeaders }, ENV);
    expect(read.reportHeaders).toBeNull();
    // nothing else changes
    expect(read.reportBaseUrl).toBe("https://report.test");
    expect(read.reportTimeoutMs).toBe(15_000);
    // A single line in total: the valid address beside the headers is taken silently.
    expect(debug).toHaveBeenCalledTimes(1);
    const line = debug.mock.calls[0]![0];
    expect(line.startsWith("reportHeaders'refused")).toBe(true);
    // Looks for a fragment of the credential, so a shortened or quoted value in the line would be
    // caught as well.
    expect(line).not.toContain("s3cr3t");
  });
});

describe("readSettings under generated configs", () => {
  it(
    "never throws, and takes exactly the settings that are valid",
    () => {
      const debug = vi.spyOn(logger, "d").mockImplementation(() => {});
      fc.assert(
        fc.property(configArb, (config) => {
          // `make()` builds the config anew for each run, and the other fields of the generated
          // object say what should come out of it. An undefined `base` stands for the build's
          // address; any other `base` is expected unchanged.
          const read = readSettings(config.make() as never, ENV);
          expect(read).toEqual({
            reportBaseUrl: config.base === undefined ? ENV.VITE_REPORT_BASE_URL : config.base,
            inboundChannel: config.inbound ?? "teamReport",
            locale: null,
            reportHeaders: config.headers,
            reportTimeoutMs: config.timeout,
          });
          // a header's value never reaches the log, whatever the setting
          for (const [line] of debug.mock.calls) expect(line).not.toContain("s3cret");
        }),
        fuzzParameters(500),
      );
    },
    FUZZ_TIMEOUT,
  );
});
