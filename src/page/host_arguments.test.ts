/*
 * Runs tables of raw host values through the three argument readers and checks the exact result.
 * The readers are called directly, with no page or bridge, and each case builds its own input, so
 * no order of calls matters. Unusable input must come back as a plain value (null, a button's
 * default or an empty text), never as a throw.
 */
import { describe, expect, it } from "vitest";
import { JsonReal } from "../json/json_values";
import { hostText, parseScheduleId, switchValue } from "./host_arguments";

// 9223372036854775808 has 19 digits like the largest accepted id, so only the range check refuses
// it; 100000000000000000000 has 21 and is refused by its length.
describe("parseScheduleId", () => {
  it.each([
    [1234, 1234n],
    ["1234", 1234n],
    [-5, -5n],
    ["-5", -5n],
    ["+7", 7n],
    [9007199254740993n, 9007199254740993n],
    ["9223372036854775807", 9223372036854775807n],
    ["9223372036854775808", null],
    // the id is a decimal integer whatever its number of leading zeros
    ["00000000000000001234", 1234n],
    ["-0000000000000000000000000000009223372036854775808", -9223372036854775808n],
    ["00000000000000000000", 0n],
    ["100000000000000000000", null],
    ["+", null],
    // a real is not an integer, even a whole one
    [new JsonReal(1234), null],
    [12.5, null],
    ["12a", null],
    [" 12", null],
    ["", null],
    [null, null],
    [undefined, null],
    [true, null],
    [{ id: 1 }, null],
  ])("%s → %s", (value, expected) => {
    expect(parseScheduleId(value)).toBe(expected);
  });
});

describe("switchValue", () => {
  it.each([
    [{}, true, false],
    [{ needUploadBtn: false, needExportBtn: true }, false, true],
    [{ needUploadBtn: true, needExportBtn: true }, true, true],
    [{ needUploadBtn: false, needExportBtn: false }, false, false],
    [{ needUploadBtn: null, needExportBtn: null }, true, false],
    // values that are not booleans count as the default
    [{ needUploadBtn: "false", needExportBtn: 1 }, true, false],
  ])("%j → upload %s, export %s", (args, upload, exportBtn) => {
    // An empty object gives an empty map, so the first row covers absent keys.
    const map = new Map(Object.entries(args));
    expect(switchValue(map, "needUploadBtn")).toBe(upload);
    expect(switchValue(map, "needExportBtn")).toBe(exportBtn);
  });
});

describe("hostText", () => {
  it("shows texts as sent and other values by their text form", () => {
    const map = new Map<string, unknown>([
      ["teamName", "<b>U12</b> 蓝队"],
      ["timeString", 20240501],
    ]);
    expect(hostText(map, "teamName")).toBe("<b>U12</b> 蓝队");
    expect(hostText(map, "timeString")).toBe("20240501");
    expect(hostText(map, "scheduleName")).toBe("");
  });

  it.each<[unknown, string]>([
    [new JsonReal(2), "2.0"],
    [new JsonReal(Number.POSITIVE_INFINITY), ""],
    [9007199254740993n, "9007199254740993"],
    [null, ""],
    [[null], ""],
    [{ toString: 1 }, ""],
  ])("shows %o as %j", (value, text) => {
    // String() throws a TypeError on { toString: 1 }, so that row passes only while types are
    // checked before converting.
    expect(hostText(new Map([["teamName", value]]), "teamName")).toBe(text);
  });
});
