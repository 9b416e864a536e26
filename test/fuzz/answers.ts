import fc from "fast-check";
import { PLAYER_REPORT_FIELDS, PLAYER_REPORT_KEYS } from "../../src/report/player_report_fields";
import { cleanTextArb, deepList, Entries, type JsonAst, Lit, Raw, rarely, writeJson } from "./json";

/*
 * Answers of the report service for one schedule, each with the players the page must show:
 * all of the records, or none of them.
 */

/** One answer and its outcome. */
export interface ServiceAnswer {
  /** null: the request fails without an answer (network) */
  status: number | null;
  body: string;
  /** the display names the page must show, in any order; empty: the placeholder or the failure */
  shows: string[];
  /** the request fails (transport, status, an answer that cannot be read): the page says so */
  fails: boolean;
}

const integerArb = fc
  .oneof(
    { arbitrary: fc.integer({ min: 0, max: 100 }), weight: 6 },
    fc.integer({ min: -(2 ** 31), max: 2 ** 31 }),
    fc.bigInt({ min: 2n ** 53n, max: 2n ** 63n - 1n }),
    fc.bigInt({ min: -(2n ** 63n), max: -(2n ** 53n) }),
  )
  .map((n) => new Lit(String(n)));

const realArb = fc.oneof(
  { arbitrary: fc.double({ min: 0, max: 20_000, noNaN: true }).map((d) => new Lit(String(d))), weight: 6 },
  fc
    .double({ noNaN: true, noDefaultInfinity: true })
    .map((d) => new Lit(Object.is(d, -0) ? "-0.0" : String(d))),
  fc.constantFrom(
    new Lit("25"),
    new Lit("25.0"),
    new Lit("1e308"),
    new Lit("-1.7976931348623157e308"),
    new Lit("5e-324"),
    new Lit("0"),
  ),
);

const timeArb = fc.oneof(
  fc.integer({ min: 1_600_000_000_000, max: 1_800_000_000_000 }).map((n) => new Lit(String(n)) as JsonAst),
  fc.constantFrom<JsonAst>(null, new Lit("0"), new Lit("8640000000000000"), new Lit("-8640000000000000")),
);

/** One valid record of the schedule: its map, and the name it is shown by. */
const recordArb = (schedule: string, index: number) =>
  fc
    .record({
      nick: fc.boolean(),
      avatar: fc.constantFrom<JsonAst | undefined>(
        undefined,
        null,
        "https://img.test/a.png",
        "javascript:alert(1)",
        "x",
      ),
      trainId: cleanTextArb,
      playerId: cleanTextArb,
      values: fc.tuple(
        ...PLAYER_REPORT_KEYS.map((key) =>
          PLAYER_REPORT_FIELDS[key] === "integer"
            ? integerArb
            : PLAYER_REPORT_FIELDS[key] === "dateTime"
              ? timeArb
              : realArb,
        ),
      ),
      extra: rarely(
        fc.constantFrom<JsonAst>(deepList(10_000, new Lit("1")), new Raw('{"x":[1,2,{"y":null}]}', "")),
        6,
      ),
    })
    .map(({ nick, avatar, trainId, playerId, values, extra }) => {
      const name = `S${schedule}-${index}`;
      const nickname = nick ? `S${schedule}~${index}` : "";
      const entries: Array<[string, JsonAst]> = [];
      PLAYER_REPORT_KEYS.forEach((key, i) => {
        if (key === "name") entries.push([key, name]);
        else if (key === "nickname") entries.push([key, nickname]);
        else if (key === "trainId") entries.push([key, trainId]);
        else if (key === "playerId") entries.push([key, playerId]);
        else if (key === "avatar") {
          if (avatar !== undefined) entries.push([key, avatar]);
        } else entries.push([key, values[i]!]);
      });
      if (extra !== null) entries.push(["trace", extra]);
      return { entries, shown: nickname || name };
    });

/** A change that makes a record unreadable, so that the whole answer shows nothing. */
const breakArb = fc.constantFrom<(entries: Array<[string, JsonAst]>) => Array<[string, JsonAst]>>(
  (e) => e.filter(([k]) => k !== "name"),
  (e) => e.map(([k, v]) => [k, k === "score" ? new Lit("87.0") : v]),
  (e) => e.map(([k, v]) => [k, k === "maxSpeed" ? "25" : v]),
  (e) => e.map(([k, v]) => [k, k === "startTime" ? new Lit("8640000000000001") : v]),
  (e) => e.map(([k, v]) => [k, k === "steps" ? new Lit("9223372036854775808") : v]),
  (e) => e.map(([k, v]) => [k, k === "maxKickPower" ? new Lit("1e400") : v]),
);

export const serviceAnswerArb = (schedule: string): fc.Arbitrary<ServiceAnswer> =>
  fc
    .nat({ max: 4 })
    .chain((count) =>
      fc.record({
        records: fc.tuple(...Array.from({ length: count }, (_, i) => recordArb(schedule, i))),
        broken: rarely(fc.tuple(fc.nat(), breakArb), 6),
        code: fc.oneof(
          { arbitrary: fc.constantFrom("0", "0.0"), weight: 8 },
          fc.constantFrom("1", '"0"', null),
        ),
        codeTwice: rarely(fc.constant(true), 4),
        deep: rarely(fc.constant(true), 4),
        kind: fc.oneof(
          { arbitrary: fc.constant("ok"), weight: 12 },
          fc.constantFrom("204", "500", "404", "network", "text", "list", "noData"),
        ),
      }),
    )
    .map(({ records, broken, code, codeTwice, deep, kind }): ServiceAnswer => {
      const maps = records.map((r) => r.entries);
      if (broken !== null && maps.length > 0) {
        const at = broken[0] % maps.length;
        maps[at] = broken[1](maps[at]!);
      }
      const data = maps.map((m) => new Entries(m));
      const top: Array<[string, JsonAst]> = [];
      if (deep) top.push(["trace", deepList(10_000, new Lit("1.0"))]);
      if (codeTwice) top.push(["code", new Lit("7")]);
      if (code !== null) top.push(["code", code.startsWith('"') ? JSON.parse(code) : new Lit(code)]);
      if (kind !== "noData") top.push(["data", data]);
      const body =
        kind === "text" ? "Service Unavailable" : kind === "list" ? "[]" : writeJson(new Entries(top));
      const success = code === "0" || code === "0.0";
      const readable = kind === "ok" && broken === null;
      // only a 204 is a valid answer without a body; a "code" other than 0 is the service's error
      const fails = kind !== "204" && (!success || kind !== "ok" || (broken !== null && maps.length > 0));
      return {
        fails,
        status:
          kind === "network"
            ? null
            : kind === "204"
              ? 204
              : kind === "500"
                ? 500
                : kind === "404"
                  ? 404
                  : 200,
        body,
        shows: success && readable ? records.map((r) => r.shown) : [],
      };
    });

/** One answer for each schedule that the generated host asks for. */
export const serviceArb = (schedules: readonly string[]): fc.Arbitrary<Record<string, ServiceAnswer>> =>
  fc.record(Object.fromEntries(schedules.map((s) => [s, serviceAnswerArb(s)])));
