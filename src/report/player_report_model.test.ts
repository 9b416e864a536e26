/*
 * Checks how a player record is read from JSON, held in memory and written back for export. Most
 * cases send JSON text through the lossless parser, as number spelling matters there; a second
 * group passes maps built in code with plain JavaScript numbers. Dates are written in local time,
 * so the suite pins the time zone before its tests run and restores it afterwards. The later
 * groups run one record with a distinct value in each field through reading and encoding, and pin
 * the key order and number forms of the export.
 */
import { LosslessNumber } from "lossless-json";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { playerJson, playerMap } from "../../test/report_fixtures";
import { encodeMessage } from "../host/bridge/codec";
import { JsonReal, parseLosslessJson } from "../json/json_values";
import { PLAYER_REPORT_KEYS } from "./player_report_fields";
import { PlayerReportModel } from "./player_report_model";

/** Reads one record the way the request does: from JSON text through the lossless parser. */
function read(overrides: Parameters<typeof playerJson>[0]): PlayerReportModel {
  // An override of undefined stands for a key that is not sent, while null is sent as null; the
  // refusals below tell the two apart as "missing" and "null".
  return PlayerReportModel.fromJson(parseLosslessJson(playerJson(overrides)) as Record<string, unknown>);
}

/**
 * Holds the number as source text. A plain literal could not express these cases: 87.0 would
 * already be 87, and digits past 2^53 would be rounded before the test began.
 */
const lit = (text: string) => new LosslessNumber(text);

/**
 * Stays undefined when the variable was not set, which the restoring hook treats as a case of its
 * own.
 */
let savedTz: string | undefined;
beforeAll(() => {
  savedTz = process.env.TZ;
  // eight hours east of UTC, no daylight saving since 1991
  process.env.TZ = "Asia/Shanghai";
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // variable has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe("fromJson accepts", () => {
  // Each row gives a title, the changed fields, the field to look at and its expected stored
  // value. Scores are not limited to 0 to 100, and an integer literal is welcome in a real field,
  // though the reverse is refused.
  test.each<[string, Parameters<typeof playerJson>[0], keyof PlayerReportModel, unknown]>([
    ["a text", { name: "李雷" }, "name", "李雷"],
    ["an empty required text", { trainId: "" }, "trainId", ""],
    ["a nickname", { nickname: "雷子" }, "nickname", "雷子"],
    ["no nickname as empty", { nickname: undefined }, "nickname", ""],
    ["a null nickname as empty", { nickname: null }, "nickname", ""],
    ["an avatar", { avatar: "https://a.example/x.png" }, "avatar", "https://a.example/x.png"],
    ["no avatar as absent", { avatar: undefined }, "avatar", null],
    ["a null avatar as absent", { avatar: null }, "avatar", null],
    ["an integer", { score: lit("87") }, "score", 87],
    ["a negative integer", { steps: lit("-3") }, "steps", -3],
    ["a score above 100", { score: lit("130") }, "score", 130],
    ["the largest exact integer", { steps: lit("9007199254740991") }, "steps", 9007199254740991],
    ["an integer as a real", { maxSpeed: lit("25") }, "maxSpeed", 25],
    ["a real with exponent", { maxSpeed: lit("2.5e1") }, "maxSpeed", 25],
    ["a zero foot share", { leftFootRatio: lit("0") }, "leftFootRatio", 0],
    [
      "an integer beyond 2^53 as the nearest real",
      { runningDistance: lit("9007199254740993") },
      "runningDistance",
      9007199254740992,
    ],
  ])("%s", (_, overrides, field, expected) => {
    expect(read(overrides)[field]).toEqual(expected);
  });

  test("other keys are ignored and no field is left undefined", () => {
    const record = read({});
    // The score goes in as the plain number 86 here, and the record must still equal the one read
    // from JSON text.
    const withExtra = PlayerReportModel.fromJson({ ...playerMap(), extra: [1, 2], score: 86 });
    expect(withExtra).toEqual(record);
    for (const key of PLAYER_REPORT_KEYS) expect(record[key], key).not.toBeUndefined();
  });
});

describe("fromJson refuses", () => {
  // These values have the wrong form for their field. Integers are judged by spelling, so 87.0 and
  // 8.7e1 are refused although both equal 87. The message repeats the literal as sent, quotes
  // strings and shortens objects and arrays.
  test.each<[Parameters<typeof playerJson>[0], string]>([
    [{ trainId: undefined }, "invalid trainId: missing"],
    [{ playerId: null }, "invalid playerId: null"],
    [{ name: lit("7") }, "invalid name: 7"],
    [{ nickname: false }, "invalid nickname: false"],
    [{ avatar: {} }, "invalid avatar: {…}"],
    [{ score: lit("87.0") }, "invalid score: 87.0"],
    [{ score: lit("8.7e1") }, "invalid score: 8.7e1"],
    [{ score: "87" }, 'invalid score: "87"'],
    [{ score: null }, "invalid score: null"],
    [{ jumpCount: undefined }, "invalid jumpCount: missing"],
    [{ maxSpeed: "25.0" }, 'invalid maxSpeed: "25.0"'],
    [{ rightFootRatio: [lit("1")] }, "invalid rightFootRatio: […]"],
    [{ startTime: lit("1700000000000.0") }, "invalid startTime: 1700000000000.0"],
    [{ endTime: "2023-11-15T06:13:20.000" }, 'invalid endTime: "2023-11-15T06:13:20.000"'],
  ])("%j with a TypeError", (overrides, message) => {
    expect(() => read(overrides)).toThrow(new TypeError(message));
  });

  // These literals have the right form but lie outside the range: one step past either end of a
  // signed 64-bit integer, a real too large for a double, and one millisecond past either limit of
  // a JavaScript date.
  test.each<[Parameters<typeof playerJson>[0], string]>([
    // integers are signed 64-bit; millisecond times must not be rounded to a neighbouring number
    [{ steps: lit("9223372036854775808") }, "invalid steps: 9223372036854775808"],
    [{ score: lit("-9223372036854775809") }, "invalid score: -9223372036854775809"],
    [{ maxSpeed: lit("1e400") }, "invalid maxSpeed: 1e400"],
    [{ startTime: lit("8640000000000001") }, "invalid startTime: 8640000000000001"],
    [{ endTime: lit("-8640000000000001") }, "invalid endTime: -8640000000000001"],
    [{ startTime: lit("99999999999999999999") }, "invalid startTime: 99999999999999999999"],
  ])("%j with a RangeError", (overrides, message) => {
    expect(() => read(overrides)).toThrow(new RangeError(message));
  });

  test("integers past 2^53 are read, figured with the nearest double and exported with their own digits", () => {
    const record = read({
      score: lit("9223372036854775807"),
      steps: lit("-9223372036854775808"),
      sprintCount: lit("9007199254740993"),
      jumpCount: lit("12"),
    });
    // The largest 64-bit integer, 2^63 - 1, has no double of its own and is held as 2^63; 2^53 + 1
    // likewise becomes 2^53. Only -2^63 is exact.
    expect([record.score, record.steps, record.sprintCount]).toEqual([2 ** 63, -(2 ** 63), 2 ** 53]);
    // The exported digits cannot come from the stored doubles, so this checks that the record
    // keeps the original integers as well. The comma closing each expected text rules out extra
    // digits or an added ".0".
    const out = encodeMessage(record.toJson());
    expect(out).toContain('"score":9223372036854775807,');
    expect(out).toContain('"steps":-9223372036854775808,');
    expect(out).toContain('"sprintCount":9007199254740993,');
    expect(out).toContain('"jumpCount":12,');
  });

  test("the first bad field in field order", () => {
    // Both fields are bad, and `name` comes before `score` in the field table, so its error is the
    // one reported.
    expect(() => read({ name: undefined, score: lit("1.5") })).toThrow("invalid name: missing");
  });
});

describe("a map built in code", () => {
  test("plain numbers: integers by Number.isInteger, reals any finite number", () => {
    // A `bigint` is accepted for an integer and stored as a number, and a plain 5 as a date means
    // 5 milliseconds after the epoch.
    const record = PlayerReportModel.fromJson(
      playerMap({ score: 90, steps: 10n, maxSpeed: 25, startTime: 5 }),
    );
    expect([record.score, record.steps, record.maxSpeed, record.startTime.getTime()]).toEqual([
      90, 10, 25, 5,
    ]);
  });

  // A `JsonReal` is marked as a real, so an integer field refuses it even when its value is whole;
  // the message shows it as 87.0.
  test.each<[string, Record<string, unknown>, string]>([
    ["a fraction in an integer", { score: 87.5 }, "invalid score: 87.5"],
    ["a JsonReal in an integer", { score: new JsonReal(87) }, "invalid score: 87.0"],
    ["NaN in a real", { maxSpeed: Number.NaN }, "invalid maxSpeed: NaN"],
    ["Infinity in a real", { maxSpeed: Number.POSITIVE_INFINITY }, "invalid maxSpeed: Infinity"],
  ])("refuses %s", (_, overrides, message) => {
    expect(() => PlayerReportModel.fromJson(playerMap(overrides))).toThrow(new TypeError(message));
  });

  test("an unsafe JS integer is refused", () => {
    // As a plain number, 2^53 may already be the rounded form of 2^53 + 1, so its exact value is
    // unknown. The same size sent as JSON text is accepted, because the digits are still there.
    expect(() => PlayerReportModel.fromJson(playerMap({ sprintCount: 2 ** 53 }))).toThrow(RangeError);
  });
});

describe("dates", () => {
  // The expected texts are eight hours ahead of UTC. 1700000000 ms is 19 days, 16:13:20 after the
  // epoch, which reads as 00:13:20 on 21 January in local time.
  test.each<[string, unknown, number, string]>([
    ["milliseconds", lit("1700000000000"), 1700000000000, "2023-11-15T06:13:20.000"],
    [
      "a count that looks like seconds, still milliseconds",
      lit("1700000000"),
      1700000000,
      "1970-01-21T00:13:20.000",
    ],
    ["no key, the epoch", undefined, 0, "1970-01-01T08:00:00.000"],
    ["null, the epoch", null, 0, "1970-01-01T08:00:00.000"],
    ["milliseconds kept", lit("1700000000007"), 1700000000007, "2023-11-15T06:13:20.007"],
    ["before the epoch", lit("-1"), -1, "1970-01-01T07:59:59.999"],
  ])("%s", (_, startTime, instant, text) => {
    // Both date fields get the same input, so one row covers the reading and writing of each.
    const record = read({ startTime, endTime: startTime });
    expect(record.startTime.getTime()).toBe(instant);
    expect(record.toJson().startTime).toBe(text);
    expect(record.toJson().endTime).toBe(text);
  });

  test.each([8.64e15, -8.64e15])("the limit %d is accepted", (ms) => {
    // `String` writes 8.64e15 as plain digits, which matters because an exponent would be refused
    // in a date.
    expect(read({ startTime: lit(String(ms)) }).startTime.getTime()).toBe(ms);
  });

  test("_dateTimeFromJson keeps the instant and refuses beyond the limits", () => {
    // `toISOString` is in UTC whatever the zone, so this compares the instant itself.
    expect(PlayerReportModel._dateTimeFromJson(1700000000000).toISOString()).toBe("2023-11-14T22:13:20.000Z");
    // Without a second argument the message names the value "milliseconds"; callers pass the field
    // name to replace it.
    expect(() => PlayerReportModel._dateTimeFromJson(8.64e15 + 1)).toThrow(
      new RangeError("invalid milliseconds: 8640000000000001"),
    );
    // -2^63 fits a signed 64-bit integer but is far outside the date range, so the date limit has
    // to be checked separately.
    expect(() => PlayerReportModel._dateTimeFromJson(-(2n ** 63n), "endTime")).toThrow(RangeError);
  });

  describe("year form (UTC)", () => {
    // Runs after the outer hook and overrides its zone for this group, so that the expected texts
    // equal the UTC date and time.
    beforeAll(() => {
      process.env.TZ = "UTC";
    });
    afterAll(() => {
      // Goes back to the suite's zone, not the saved one, because later tests still expect texts
      // eight hours ahead of UTC.
      process.env.TZ = "Asia/Shanghai";
    });

    // Years from -9999 to 9999 are written with four digits, with a minus sign where needed;
    // beyond that they take a sign and six digits. The table is built before any hook has set the
    // zone, so its instants come from `Date.UTC` or texts ending in Z.
    test.each<[number, string]>([
      [8.64e15, "+275760-09-13T00:00:00.000"],
      [-8.64e15, "-271821-04-20T00:00:00.000"],
      [Date.UTC(10000, 0, 1), "+010000-01-01T00:00:00.000"],
      [Date.UTC(9999, 11, 31, 23, 59, 59, 999), "9999-12-31T23:59:59.999"],
      [new Date("0000-03-01T00:00:00Z").getTime(), "0000-03-01T00:00:00.000"],
      [new Date("-000001-01-01T00:00:00Z").getTime(), "-0001-01-01T00:00:00.000"],
      [new Date("-009999-01-01T00:00:00Z").getTime(), "-9999-01-01T00:00:00.000"],
      [new Date("-010000-12-31T00:00:00Z").getTime(), "-010000-12-31T00:00:00.000"],
    ])("%d ms is %s", (ms, text) => {
      expect(read({ endTime: lit(String(ms)) }).toJson().endTime).toBe(text);
    });
  });
});

describe("the field table", () => {
  /**
   * Every field with a value of its own: the literal the service sends, the value the record
   * holds and the literal the export writes, in the wire order.
   */
  const WIRE: ReadonlyArray<[key: string, sent: string, held: unknown, written: string]> = [
    ["trainId", '"T-7"', "T-7", '"T-7"'],
    ["playerId", '"P-7"', "P-7", '"P-7"'],
    ["name", '"李雷"', "李雷", '"李雷"'],
    ["nickname", '"雷子"', "雷子", '"雷子"'],
    ["avatar", '"https://a.test/p.png"', "https://a.test/p.png", '"https://a.test/p.png"'],
    ["score", "87", 87, "87"],
    ["staminaScore", "81", 81, "81"],
    ["speedScore", "76", 76, "76"],
    ["strengthScore", "69", 69, "69"],
    ["explosivenessScore", "72", 72, "72"],
    ["dexterityScore", "64", 64, "64"],
    ["balanceScore", "58", 58, "58"],
    ["steps", "9650", 9650, "9650"],
    ["energyConsumption", "612", 612, "612.0"],
    ["runningDistance", "7204.5", 7204.5, "7204.5"],
    ["sprintDistance", "3.862e2", 386.2, "386.2"],
    ["maxSpeed", "27.0", 27, "27.0"],
    ["highSpeedRunningCount", "31", 31, "31"],
    ["highSpeedRunningDistance", "1080.75", 1080.75, "1080.75"],
    ["sprintCount", "14", 14, "14"],
    ["maxKickPower", "452.5", 452.5, "452.5"],
    ["maxAcceleration", "4.25", 4.25, "4.25"],
    ["sharpCount", "23", 23, "23"],
    ["jumpCount", "12", 12, "12"],
    ["maxJumpHeight", "0.47", 0.47, "0.47"],
    ["leftFootRatio", "0.55", 0.55, "0.55"],
    ["rightFootRatio", "0.45", 0.45, "0.45"],
    ["startTime", "1700000000000", new Date(1_700_000_000_000), '"2023-11-15T06:13:20.000"'],
    ["endTime", "1700005400001", new Date(1_700_005_400_001), '"2023-11-15T07:43:20.001"'],
  ];
  // Joins literals without spaces and in the given order, to match the encoder's text character
  // for character.
  const object = (pairs: Array<[string, string]>) => `{${pairs.map(([k, v]) => `"${k}":${v}`).join(",")}}`;

  test("reads every field into its own place and writes each back with its wire type, in order", () => {
    const sent = object(WIRE.map(([key, literal]) => [key, literal]));
    const record = PlayerReportModel.fromJson(parseLosslessJson(sent) as Record<string, unknown>);
    // No two rows share a value, so a field read from another field's key shows up as a
    // difference.
    const held = Object.fromEntries(WIRE.map(([key]) => [key, record[key as keyof PlayerReportModel]]));
    expect(held).toEqual(Object.fromEntries(WIRE.map(([key, , value]) => [key, value])));
    // Compares the whole text, so order, number form and extra keys all count. 612 must come out
    // as 612.0 and 3.862e2 as 386.2. A field added to the table needs a row at the same place in
    // `WIRE`.
    expect(encodeMessage(record.toJson())).toBe(object(WIRE.map(([key, , , literal]) => [key, literal])));
  });
});

describe("toJson", () => {
  test("writes the 29 keys in field order with the stored values", () => {
    const json = read({ nickname: undefined, avatar: undefined, maxSpeed: lit("25"), score: lit("87") });
    const map = json.toJson();
    // JavaScript keeps string keys such as these in insertion order, so this also checks the order
    // in which the map is filled.
    expect(Object.keys(map)).toEqual([...PLAYER_REPORT_KEYS]);
    expect(map).toMatchObject({ trainId: "T-1001", nickname: "", avatar: null, score: 87, steps: 9650 });
    // a whole-number real stays a real on the wire
    expect(map.maxSpeed).toEqual(new JsonReal(25));
    // The wrapper must turn into a bare JSON number, not an object or a string.
    expect(JSON.stringify(map.leftFootRatio)).toBe("0.4");
  });

  test("each call gives a new map", () => {
    const record = read({});
    expect(record.toJson()).not.toBe(record.toJson());
    expect(record.toJson()).toEqual(record.toJson());
  });

  test("its map is not read back: the dates are texts", () => {
    // Fields are checked in order, so an error at `startTime` also shows that the ones before it,
    // wrapped reals included, were read without complaint.
    expect(() => PlayerReportModel.fromJson(read({}).toJson() as unknown as Record<string, unknown>)).toThrow(
      new TypeError('invalid startTime: "2023-11-15T06:13:20.000"'),
    );
  });
});
