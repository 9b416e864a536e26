import fc from "fast-check";

/*
 * What a host may put into window.TEAM_REPORT_CONFIG, with the settings the module must take
 * from it: any value may come, also one whose reading throws.
 */

export interface ConfigCase {
  /** Builds the config (a fresh one each time: getters and proxies are not plain data). */
  make: () => unknown;
  /** The report service origin the module must use; null: it sends no request; undefined: the build's. */
  base: string | null | undefined;
  /** The inbound channel's name the module must install; undefined: the build's. */
  inbound: string | undefined;
  /** The headers every report request must carry; null: none of the module's own. */
  headers: Record<string, string> | null;
  /** The report request's deadline the module must use, in ms. */
  timeout: number;
}

const DEFAULT_INBOUND = "teamReport";

/** https://report.test written in the many forms that are that one origin (never with a trailing slash). */
const sameOriginArb = fc
  .record({
    scheme: fc.constantFrom("https", "HTTPS", "Https"),
    host: fc.constantFrom("report.test", "REPORT.TEST", "Report.Test"),
    port: fc.constantFrom("", ":443"),
  })
  .map(({ scheme, host, port }) => ({ value: `${scheme}://${host}${port}`, base: "https://report.test" }));

const refusedOriginArb = fc
  .constantFrom(
    "http://report.test",
    "https://report.test/",
    "https://report.test/api",
    "https://user@report.test",
    "https://report.test?x",
    "ftp://report.test",
    "javascript:alert(1)",
    "report.test",
    "",
  )
  .map((value) => ({ value: value as unknown, base: null }));

const oddValueArb = fc
  .constantFrom<() => unknown>(
    () => Object.create(null),
    () => [Object.create(null)],
    () => ({ toString: () => "https://report.test" }),
    () => 443,
  )
  .map((make) => ({ make, base: null as string | null | undefined }));

const baseArb: fc.Arbitrary<{ make: () => unknown; base: string | null | undefined } | undefined> = fc.oneof(
  { arbitrary: sameOriginArb.map(({ value, base }) => ({ make: () => value, base })), weight: 5 },
  refusedOriginArb.map(({ value, base }) => ({ make: () => value, base })),
  oddValueArb,
  // null counts as not set
  fc.constant({ make: () => null, base: undefined }),
  fc.constant(undefined),
);

const inboundArb: fc.Arbitrary<{ make: () => unknown; inbound: string | undefined } | undefined> = fc.oneof(
  {
    arbitrary: fc.constantFrom("hostIn", "teamReport", "$r_2").map((v) => ({ make: () => v, inbound: v })),
    weight: 3,
  },
  fc
    .constantFrom<() => unknown>(
      () => "location",
      () => "channelToNative",
      () => "no spaces",
      () => Object.create(null),
      () => 7,
    )
    .map((make) => ({ make, inbound: DEFAULT_INBOUND })),
  fc.constant(undefined),
);

const SECRET = "Bearer fuzz-s3cret";

const headersArb: fc.Arbitrary<{ make: () => unknown; headers: Record<string, string> | null } | undefined> =
  fc.oneof(
    {
      arbitrary: fc
        .constantFrom<Record<string, string>>(
          { Authorization: SECRET },
          { "X-Team-Id": "42", "x-trace": "a b" },
          { "X-Empty": "" },
        )
        .map((h) => ({ make: () => ({ ...h }), headers: h })),
      weight: 3,
    },
    fc
      .constantFrom<() => unknown>(
        () => ({ Authorization: 42 }),
        () => ({ "X Token": SECRET }),
        () => ({ "X-Token": `${SECRET}\r\nX-Admin: 1` }),
        () => ({ "X-Token": `${SECRET}✓` }),
        () => [SECRET],
        () => SECRET,
        () => ({
          get Authorization(): string {
            throw new Error("no");
          },
        }),
      )
      .map((make) => ({ make, headers: null })),
    // an empty object or null: no header of the module's own
    fc
      .constantFrom<() => unknown>(
        () => ({}),
        () => null,
      )
      .map((make) => ({ make, headers: null })),
    fc.constant(undefined),
  );

const DEFAULT_TIMEOUT = 15_000;

const timeoutArb: fc.Arbitrary<{ make: () => unknown; timeout: number } | undefined> = fc.oneof(
  fc.integer({ min: 1_000, max: 120_000 }).map((t) => ({ make: () => t, timeout: t })),
  fc
    .constantFrom<unknown>(0, 999, 120_001, 1_500.5, "15s", "15000", Number.NaN, null, -1)
    .map((v) => ({ make: () => v, timeout: DEFAULT_TIMEOUT })),
  fc.constant(undefined),
);

/** How the config object itself is made: plain, with getters (some throwing), a proxy, or no object. */
const shapeArb = fc.constantFrom("plain", "getters", "throwing", "proxy", "nullPrototype", "text");

export const configArb: fc.Arbitrary<ConfigCase> = fc
  .record({ base: baseArb, inbound: inboundArb, headers: headersArb, timeout: timeoutArb, shape: shapeArb })
  .map(({ base, inbound, headers, timeout, shape }): ConfigCase => {
    // an unreadable or absent setting falls back to the build's
    const readable = shape !== "throwing" && shape !== "text";
    const expected = {
      base: readable && base ? base.base : undefined,
      inbound: readable && inbound ? inbound.inbound : undefined,
      headers: readable && headers ? headers.headers : null,
      timeout: readable && timeout ? timeout.timeout : DEFAULT_TIMEOUT,
    };
    const make = () => {
      const values: Record<string, unknown> = {};
      if (base) values.reportBaseUrl = base.make();
      if (inbound) values.inboundChannel = inbound.make();
      if (headers) values.reportHeaders = headers.make();
      if (timeout) values.reportTimeoutMs = timeout.make();
      switch (shape) {
        case "getters":
          return Object.defineProperties(
            {},
            Object.fromEntries(
              Object.entries(values).map(([k, v]) => [k, { get: () => v, enumerable: true }]),
            ),
          );
        case "throwing":
          return Object.defineProperties(
            {},
            Object.fromEntries(
              ["reportBaseUrl", "inboundChannel", "reportHeaders", "reportTimeoutMs"].map((k) => [
                k,
                {
                  get: () => {
                    throw new Error(`no ${k}`);
                  },
                },
              ]),
            ),
          );
        case "proxy":
          return new Proxy(values, { get: (target, key) => Reflect.get(target, key) });
        case "nullPrototype":
          return Object.assign(Object.create(null), values);
        case "text":
          return "reportBaseUrl=https://report.test";
        default:
          return values;
      }
    };
    const label = `${shape} config, reportBaseUrl ${base ? fc.stringify(base.make()) : "unset"}, inboundChannel ${inbound ? fc.stringify(inbound.make()) : "unset"}, reportHeaders ${headers ? (headers.headers ? fc.stringify(headers.headers) : "refused or empty") : "unset"}, reportTimeoutMs ${timeout ? fc.stringify(timeout.make()) : "unset"}`;
    return Object.assign({ make, ...expected }, { [fc.toStringMethod]: () => label });
  });
