/*
 * Checks how the page's settings are read from a host's config object, with the build's
 * environment as the fallback. Fixed tables cover which base URLs count as an origin and which
 * hostile config shapes must not throw, and a property test then repeats both demands on generated
 * configs. Since settings() reads a global on window, every test ends by removing it and resetting
 * the module.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FUZZ_TIMEOUT, fuzzParameters } from "../test/fuzz/config";
import { configArb } from "../test/fuzz/settings";
import { logger } from "./logger";
import { checkReportBaseUrl, readSettings, resetSettingsForTests, settings } from "./settings";

const ENV = { VITE_REPORT_BASE_URL: "https://build.test" };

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
    // The config's address wins over the build's and is normalised on the way; with no config the
    // address comes from ENV and the channel from the default name.
    expect(readSettings({ reportBaseUrl: "HTTPS://Report.Test:443", inboundChannel: "hostIn" }, ENV)).toEqual(
      {
        reportBaseUrl: "https://report.test",
        inboundChannel: "hostIn",
        locale: null,
      },
    );
    expect(readSettings(undefined, ENV)).toEqual({
      reportBaseUrl: "https://build.test",
      inboundChannel: "teamReport",
      locale: null,
    });
  });

  // Each config comes from a function, so it is built inside the test that reads it.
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
            // This trap runs for every property read, whatever the name.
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
          // Fails only when the value is turned into a string. The array below does so too,
          // because joining it converts its prototype-less element.
          toString: () => {
            throw new Error("no");
          },
        },
        inboundChannel: [Object.create(null)],
      }),
    ],
    ["a config that is no object", () => "https://report.test"],
  ])("never throws for %s: refused values fall back", (_name, config) => {
    // Keeps the log quiet and also proves, at the end, that the refusal was reported.
    const debug = vi.spyOn(logger, "d").mockImplementation(() => {});
    // The empty environment offers no address to fall back on, so a refused one ends as null.
    const read = readSettings(config() as never, {});
    expect(read.inboundChannel).toBe("teamReport");
    expect(read.reportBaseUrl).toBeNull();
    expect(debug).toHaveBeenCalled();
  });

  it("settings() survives a TEAM_REPORT_CONFIG whose own read throws", () => {
    vi.spyOn(logger, "d").mockImplementation(() => {});
    // Here reading the global itself fails, before any setting is reached. It must be
    // configurable, or it could not be deleted again.
    Object.defineProperty(window, "TEAM_REPORT_CONFIG", {
      configurable: true,
      get() {
        throw new Error("no");
      },
    });
    try {
      expect(settings().inboundChannel).toBe("teamReport");
    } finally {
      // Runs even when the expectation fails, so the throwing getter does not reach later tests.
      Reflect.deleteProperty(window, "TEAM_REPORT_CONFIG");
    }
  });
});

describe("readSettings under generated configs", () => {
  it(
    "never throws, and takes exactly the settings that are an origin and a free name",
    () => {
      // Refused values are logged, which would flood the output over the generated runs.
      vi.spyOn(logger, "d").mockImplementation(() => {});
      fc.assert(
        fc.property(configArb, (config) => {
          const read = readSettings(config.make() as never, ENV);
          // The generator supplies the expected result along with the config: an undefined base
          // calls for the build's address, any other base is expected as it stands, and a missing
          // inbound name means the default.
          expect(read).toEqual({
            reportBaseUrl: config.base === undefined ? ENV.VITE_REPORT_BASE_URL : config.base,
            inboundChannel: config.inbound ?? "teamReport",
            locale: null,
          });
        }),
        fuzzParameters(500),
      );
    },
    FUZZ_TIMEOUT,
  );
});
