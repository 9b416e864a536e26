/*
 * Holds the answer's JSON Schema against the field keys, the written documentation and the
 * module's own record reader. Sample bodies go through both `fits` and `moduleReads`, and the two
 * verdicts must agree; the envelope cases at the end ask the schema alone.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { Ajv2020 } from "ajv/dist/2020.js";
import { describe, expect, it } from "vitest";
import { parseLosslessJson } from "../src/json/json_values";
import { PLAYER_REPORT_KEYS } from "../src/report/player_report_fields";
import { PlayerReportModel } from "../src/report/player_report_model";
import { playerJson, reportBody } from "../test/report_fixtures";
import { reportAnswerSchema } from "./report_service_schema";

const ajv = new Ajv2020({ strict: true, allowUnionTypes: true });
// Strict mode throws on a keyword Ajv does not know, and the schema carries a top-level `version`,
// so it is registered before compiling.
ajv.addKeyword("version");
const validate = ajv.compile(reportAnswerSchema());
const fits = (body: string) => validate(JSON.parse(body));

/** Whether the module reads every record of the answer (code 0 taken as given). */
function moduleReads(body: string): boolean {
  // Parsed outside the try: a body that is not JSON fails the test instead of counting as a
  // refusal.
  const answer = parseLosslessJson(body) as { data: Array<Record<string, unknown>> };
  try {
    for (const record of answer.data) PlayerReportModel.fromJson(record);
    return true;
  } catch {
    return false;
  }
}

describe("the JSON Schema of the service's answer", () => {
  it("describes every field of the record, in the reader's order", () => {
    const record = (reportAnswerSchema().$defs as Record<string, { properties: object }>).PlayerRecord!;
    // Object.keys follows insertion order and toEqual compares arrays by position, so a moved
    // field fails too.
    expect(Object.keys(record.properties)).toEqual(PLAYER_REPORT_KEYS);
  });

  it("and docs/report-service.md, which lists every field in its table", () => {
    const doc = readFileSync(resolve(import.meta.dirname, "../docs/report-service.md"), "utf8");
    // Takes the backticked word in a row's first cell; header and separator rows have none and
    // drop out.
    const listed = [...doc.matchAll(/^\| `(\w+)`\s*\|/gm)].map((m) => m[1]);
    expect(listed).toEqual(PLAYER_REPORT_KEYS);
  });

  it.each<[string, string]>([
    ["a squad", reportBody([playerJson({}, 0), playerJson({ nickname: "小明" }, 1)])],
    ["no players", reportBody([])],
    [
      "no nickname, avatar or times",
      reportBody([
        playerJson({ nickname: undefined, avatar: undefined, startTime: undefined, endTime: undefined }),
      ]),
    ],
    ["null avatar and times", reportBody([playerJson({ avatar: null, startTime: null, endTime: null })])],
    ["a real written as an integer", reportBody([playerJson({ maxSpeed: 25 })])],
  ])("takes what the module reads: %s", (_, body) => {
    expect([fits(body), moduleReads(body)]).toEqual([true, true]);
  });

  // The last case is one millisecond past the inclusive limit of 8,640,000,000,000,000.
  it.each<[string, string]>([
    ["a record without a name", reportBody([playerJson({ name: undefined })])],
    ["a score as text", reportBody([playerJson({ score: "87" })])],
    ["a real as text", reportBody([playerJson({ maxSpeed: "25" })])],
    ["a time as text", reportBody([playerJson({ startTime: "2024-05-01" })])],
    ["a time past a date's limits", reportBody([playerJson({ startTime: 8_640_000_000_000_001 })])],
  ])("refuses what the module refuses: %s", (_, body) => {
    expect([fits(body), moduleReads(body)]).toEqual([false, false]);
  });

  it.each<[string, string, boolean]>([
    ["code 0 without data", '{"code":0}', false],
    ["no code", '{"data":[]}', false],
    ["code 1 without data: the service's error, well formed", '{"code":1,"msg":"no such schedule"}', true],
  ])("%s", (_, body, expected) => {
    // With code 1 the schema's `if` does not hold, so data is not required. Without a code the
    // `if` holds vacuously, and it is the top-level `required` that refuses the body.
    expect(fits(body)).toBe(expected);
  });
});
