import type { JsonReal } from "../json/json_values";

/**
 * How a field travels: what `fromJson` takes, what the record holds and what `toJson` writes.
 * - `text`: a JSON string, required;
 * - `textOrEmpty`: a string; missing or null reads as "" (written back as "");
 * - `textOrNull`: a string; missing or null stays absent (null, written back as null);
 * - `integer`: a JSON integer (no fraction, no exponent), signed 64-bit; written as an integer;
 * - `real`: any JSON number, held as a double; written as a real (25 goes out as 25.0);
 * - `dateTime`: integer milliseconds since the epoch, missing or null the epoch; written as local
 *   ISO text without zone.
 */
export type FieldKind = "text" | "textOrEmpty" | "textOrNull" | "integer" | "real" | "dateTime";

/**
 * The record's fields, in order: each field's name is its JSON key, and this order is the order
 * of `toJson`'s map. Everything that lists the fields (the class, its JSON form, the export
 * contract, the test and sample records) is derived from this table.
 */
export const PLAYER_REPORT_FIELDS = {
  /** Identifier of this player's training within the schedule. */
  trainId: "text",
  playerId: "text",
  name: "text",
  nickname: "textOrEmpty",
  /** Address of the player's picture; null when the service sent none. */
  avatar: "textOrNull",
  score: "integer",
  staminaScore: "integer",
  speedScore: "integer",
  strengthScore: "integer",
  explosivenessScore: "integer",
  dexterityScore: "integer",
  balanceScore: "integer",
  steps: "integer",
  /** kcal */
  energyConsumption: "real",
  /** metres */
  runningDistance: "real",
  /** metres */
  sprintDistance: "real",
  /** km/h */
  maxSpeed: "real",
  highSpeedRunningCount: "integer",
  /** metres */
  highSpeedRunningDistance: "real",
  sprintCount: "integer",
  maxKickPower: "real",
  /** m/s² */
  maxAcceleration: "real",
  sharpCount: "integer",
  jumpCount: "integer",
  /** metres */
  maxJumpHeight: "real",
  /** share of the left foot, 0 to 1 */
  leftFootRatio: "real",
  /** share of the right foot, 0 to 1 */
  rightFootRatio: "real",
  startTime: "dateTime",
  endTime: "dateTime",
} as const satisfies Readonly<Record<string, FieldKind>>;

export type PlayerReportKey = keyof typeof PLAYER_REPORT_FIELDS;

/** The JSON keys of a record, in field order (and the order of `toJson`). */
export const PLAYER_REPORT_KEYS = Object.keys(PLAYER_REPORT_FIELDS) as readonly PlayerReportKey[];

/** An integer field on its way out: a number, or a `bigint` past 2^53 that keeps every digit. */
export type JsonInteger = number | bigint;

/** What the record holds for each kind. */
export interface StoredValue {
  text: string;
  textOrEmpty: string;
  textOrNull: string | null;
  integer: number;
  real: number;
  dateTime: Date;
}

/** What `toJson` writes for each kind. */
export interface WrittenValue {
  text: string;
  textOrEmpty: string;
  textOrNull: string | null;
  integer: JsonInteger;
  real: JsonReal;
  /** local time, `YYYY-MM-DDTHH:MM:SS.mmm` */
  dateTime: string;
}

/** The stored values of a record, by field name. */
export type PlayerReportFields = {
  readonly [K in PlayerReportKey]: StoredValue[(typeof PLAYER_REPORT_FIELDS)[K]];
};

/** The map that `toJson` writes: the element type of the export payload. */
export type PlayerReportJson = {
  [K in PlayerReportKey]: WrittenValue[(typeof PLAYER_REPORT_FIELDS)[K]];
};
