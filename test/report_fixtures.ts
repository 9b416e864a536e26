/**
 * Deterministic player records for tests: a JSON form (what the report service sends) and a
 * model form (what the page holds). Nothing here is random or reads the clock.
 */
import { isLosslessNumber } from "lossless-json";
import { JsonReal } from "../src/json/json_values";
import {
  PLAYER_REPORT_FIELDS,
  PLAYER_REPORT_KEYS,
  type PlayerReportFields,
  type PlayerReportKey,
} from "../src/report/player_report_fields";
import { PlayerReportModel } from "../src/report/player_report_model";

export type { PlayerReportKey };

/** The stored values of a record, by field name. */
export type PlayerFields = { -readonly [K in PlayerReportKey]: PlayerReportFields[K] };

/** 2023-11-14T22:13:20Z; a 90-minute session from there. */
const START_MS = 1_700_000_000_000;
const SESSION_MS = 90 * 60 * 1000;

const NAMES = [
  "张伟",
  "王磊",
  "李强",
  "刘洋",
  "陈杰",
  "杨帆",
  "赵鹏",
  "黄涛",
  "周浩",
  "吴斌",
  "徐亮",
  "孙越",
];
const NICKNAMES = ["", "小伟", "", "", "阿杰", "", "", "涛哥", "", "", "", ""];

/** One record's fields; `index` picks a different, still realistic player (0 is the default one). */
export function playerFields(index = 0): PlayerFields {
  const i = index;
  const n = String(i + 1).padStart(3, "0");
  const left = 0.4 + ((i * 7) % 21) / 100;
  return {
    trainId: `T-${1001 + i}`,
    playerId: `P-${n}`,
    name: NAMES[i % NAMES.length]!,
    nickname: NICKNAMES[i % NICKNAMES.length]!,
    avatar: i % 5 === 4 ? null : `https://img.example.com/avatars/p${n}.png`,
    score: 62 + ((i * 29 + 24) % 37),
    staminaScore: 60 + ((i * 17 + 22) % 39),
    speedScore: 58 + ((i * 13 + 30) % 41),
    strengthScore: 55 + ((i * 11 + 24) % 43),
    explosivenessScore: 57 + ((i * 19 + 27) % 40),
    dexterityScore: 60 + ((i * 23 + 20) % 38),
    balanceScore: 54 + ((i * 31 + 23) % 44),
    steps: 8200 + ((i * 733 + 1450) % 3100),
    energyConsumption: 540.5 + ((i * 37) % 160),
    runningDistance: 6812.4 + ((i * 419) % 2600),
    sprintDistance: 386.2 + ((i * 53) % 300),
    maxSpeed: 24.6 + ((i * 7) % 50) / 10,
    highSpeedRunningCount: 18 + ((i * 5 + 13) % 25),
    highSpeedRunningDistance: 980.8 + ((i * 97) % 700),
    sprintCount: 8 + ((i * 3 + 6) % 15),
    maxKickPower: 452.5 + ((i * 61) % 300),
    maxAcceleration: 3.85 + ((i * 13) % 40) / 20,
    sharpCount: 15 + ((i * 7 + 8) % 30),
    jumpCount: 6 + ((i * 3 + 6) % 14),
    maxJumpHeight: 0.42 + ((i * 3) % 20) / 100,
    leftFootRatio: left,
    rightFootRatio: 1 - left,
    startTime: new Date(START_MS),
    endTime: new Date(START_MS + SESSION_MS + ((i * 60_000) % 600_000)),
  };
}

/** A record built directly, with some fields replaced. */
export function player(overrides: Partial<PlayerFields> = {}, index = 0): PlayerReportModel {
  return new PlayerReportModel({ ...playerFields(index), ...overrides });
}

/** `count` different players (indexes 0 to count − 1), in that order; `each` adjusts player i. */
export function players(count: number, each?: (index: number) => Partial<PlayerFields>): PlayerReportModel[] {
  return Array.from({ length: count }, (_, i) => player(each?.(i) ?? {}, i));
}

/**
 * One record as the service sends it: a map in key order, reals as `JsonReal`, dates as
 * milliseconds. An override replaces a value as given (a `LosslessNumber("87.0")` is written
 * as that literal); `undefined` leaves the key out.
 */
export function playerMap(
  overrides: Partial<Record<PlayerReportKey, unknown>> = {},
  index = 0,
): Record<string, unknown> {
  const fields = playerFields(index);
  const map: Record<string, unknown> = {};
  for (const key of PLAYER_REPORT_KEYS) {
    const stored = fields[key];
    const value = Object.hasOwn(overrides, key)
      ? overrides[key]
      : stored instanceof Date
        ? stored.getTime()
        : PLAYER_REPORT_FIELDS[key] === "real"
          ? new JsonReal(stored as number)
          : stored;
    if (value !== undefined) map[key] = value;
  }
  return map;
}

/** One record as JSON text (see `playerMap`). */
export function playerJson(overrides: Partial<Record<PlayerReportKey, unknown>> = {}, index = 0): string {
  return jsonText(playerMap(overrides, index));
}

/**
 * A whole answer of the report service: `{"code":0,"data":[…]}`. `code` is written as a literal
 * (`"0.0"`, `"\"0\""`); a record given as text goes in as it stands.
 */
export function reportBody(records: ReadonlyArray<string | Record<string, unknown>>, code = "0"): string {
  const data = records.map((r) => (typeof r === "string" ? r : jsonText(r)));
  return `{"code":${code},"data":[${data.join(",")}]}`;
}

/** JSON text that keeps what the record reader tells apart: reals with a fraction, literals as written. */
export function jsonText(value: unknown): string {
  if (value === null) return "null";
  if (isLosslessNumber(value)) return value.value;
  if (value instanceof JsonReal) {
    return Number.isInteger(value.value) && Math.abs(value.value) < 1e21
      ? value.value.toFixed(1)
      : String(value.value);
  }
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  if (typeof value === "string" || typeof value === "boolean") return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(jsonText).join(",")}]`;
  if (typeof value === "object") {
    const entries = Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}:${jsonText(v)}`);
    return `{${entries.join(",")}}`;
  }
  throw new TypeError(`no JSON form: ${String(value)}`);
}
