import { describeJsonValue, JsonReal, jsonNumberValue, readJsonNumber } from "../../json/json_values";

/** The JSON keys of a record, in the order of the fields (and of `toJson`). */
export const PLAYER_REPORT_KEYS = [
  "trainId",
  "playerId",
  "name",
  "nickname",
  "avatar",
  "score",
  "staminaScore",
  "speedScore",
  "strengthScore",
  "explosivenessScore",
  "dexterityScore",
  "balanceScore",
  "steps",
  "energyConsumption",
  "runningDistance",
  "sprintDistance",
  "maxSpeed",
  "highSpeedRunningCount",
  "highSpeedRunningDistance",
  "sprintCount",
  "maxKickPower",
  "maxAcceleration",
  "sharpCount",
  "jumpCount",
  "maxJumpHeight",
  "leftFootRatio",
  "rightFootRatio",
  "startTime",
  "endTime",
] as const;

/** The map that `toJson` writes: the element type of the export payload. */
export interface PlayerReportJson {
  trainId: string;
  playerId: string;
  name: string;
  nickname: string;
  avatar: string | null;
  score: JsonInteger;
  staminaScore: JsonInteger;
  speedScore: JsonInteger;
  strengthScore: JsonInteger;
  explosivenessScore: JsonInteger;
  dexterityScore: JsonInteger;
  balanceScore: JsonInteger;
  steps: JsonInteger;
  energyConsumption: JsonReal;
  runningDistance: JsonReal;
  sprintDistance: JsonReal;
  maxSpeed: JsonReal;
  highSpeedRunningCount: JsonInteger;
  highSpeedRunningDistance: JsonReal;
  sprintCount: JsonInteger;
  maxKickPower: JsonReal;
  maxAcceleration: JsonReal;
  sharpCount: JsonInteger;
  jumpCount: JsonInteger;
  maxJumpHeight: JsonReal;
  leftFootRatio: JsonReal;
  rightFootRatio: JsonReal;
  /** local time, `YYYY-MM-DDTHH:MM:SS.mmm` */
  startTime: string;
  endTime: string;
}

/** Limits of a JS `Date`, in milliseconds from the epoch, both inclusive. */
const MAX_DATE_MS = 8_640_000_000_000_000n;
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
/** The record's integers are signed 64-bit. */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** An integer field on its way out: a number, or a `bigint` past 2^53 that keeps every digit. */
export type JsonInteger = number | bigint;

/** The integer fields whose value a JS number cannot hold exactly, by key, with their exact value. */
export type ExactIntegers = ReadonlyMap<string, bigint>;

function refused(field: string, value: unknown): string {
  return `invalid ${field}: ${describeJsonValue(value)}`;
}

/** Reads a key only when the map holds it itself, so `"constructor"` and the like read as missing. */
function own(map: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function text(map: Readonly<Record<string, unknown>>, key: string): string {
  const value = own(map, key);
  if (typeof value !== "string") throw new TypeError(refused(key, value));
  return value;
}

function optionalText(map: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = own(map, key);
  if (value == null) return null;
  if (typeof value !== "string") throw new TypeError(refused(key, value));
  return value;
}

/**
 * Counts and scores, signed 64-bit. The figures use the nearest JS number; a value past 2^53 is
 * also kept exact in `exact`, so that the export writes back the digits it received. A plain JS
 * number past 2^53 (a map built in code) has already lost its exactness and is refused.
 */
function readInteger(
  map: Readonly<Record<string, unknown>>,
  key: string,
  exact: Map<string, bigint>,
): number {
  const value = own(map, key);
  const number = readJsonNumber(value);
  if (number === null || !number.integer) throw new TypeError(refused(key, value));
  const outOfRange = number.value > INT64_MAX || number.value < INT64_MIN;
  if (outOfRange || (typeof value === "number" && !Number.isSafeInteger(value)))
    throw new RangeError(refused(key, value));
  if (number.value > MAX_SAFE || number.value < -MAX_SAFE) exact.set(key, number.value);
  // integers have no negative zero
  return Number(number.value) + 0;
}

function real(map: Readonly<Record<string, unknown>>, key: string): number {
  const value = own(map, key);
  if (readJsonNumber(value) === null) throw new TypeError(refused(key, value));
  const result = jsonNumberValue(value);
  // a literal such as 1e400 has no double; the export could not write it back
  if (!Number.isFinite(result)) throw new RangeError(refused(key, value));
  return result;
}

function dateTime(map: Readonly<Record<string, unknown>>, key: string): Date {
  const value = own(map, key);
  if (value == null) return PlayerReportModel._dateTimeFromJson(0, key);
  const number = readJsonNumber(value);
  if (number === null || !number.integer) throw new TypeError(refused(key, value));
  return PlayerReportModel._dateTimeFromJson(number.value, key);
}

function digits(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** Local date-time as `YYYY-MM-DDTHH:MM:SS.mmm`, no zone; years past four digits as ±YYYYYY. */
function localIsoText(date: Date): string {
  const year = date.getFullYear();
  const yearText =
    year >= -9999 && year <= 9999
      ? `${year < 0 ? "-" : ""}${digits(Math.abs(year), 4)}`
      : `${year < 0 ? "-" : "+"}${digits(Math.abs(year), 6)}`;
  return (
    `${yearText}-${digits(date.getMonth() + 1, 2)}-${digits(date.getDate(), 2)}` +
    `T${digits(date.getHours(), 2)}:${digits(date.getMinutes(), 2)}:${digits(date.getSeconds(), 2)}` +
    `.${digits(date.getMilliseconds(), 3)}`
  );
}

/**
 * One player's results in one training schedule, exactly as the report service delivers them.
 * Created once by `fromJson` and never changed afterwards.
 */
export class PlayerReportModel {
  constructor(
    readonly trainId: string,
    readonly playerId: string,
    readonly name: string,
    readonly nickname: string,
    /** Address of the player's picture; null when the service sent none. */
    readonly avatar: string | null,
    readonly score: number,
    readonly staminaScore: number,
    readonly speedScore: number,
    readonly strengthScore: number,
    readonly explosivenessScore: number,
    readonly dexterityScore: number,
    readonly balanceScore: number,
    readonly steps: number,
    /** kcal */
    readonly energyConsumption: number,
    /** metres */
    readonly runningDistance: number,
    /** metres */
    readonly sprintDistance: number,
    /** km/h */
    readonly maxSpeed: number,
    readonly highSpeedRunningCount: number,
    /** metres */
    readonly highSpeedRunningDistance: number,
    readonly sprintCount: number,
    readonly maxKickPower: number,
    /** m/s² */
    readonly maxAcceleration: number,
    readonly sharpCount: number,
    readonly jumpCount: number,
    /** metres */
    readonly maxJumpHeight: number,
    /** share of the left foot, 0 to 1 */
    readonly leftFootRatio: number,
    /** share of the right foot, 0 to 1 */
    readonly rightFootRatio: number,
    readonly startTime: Date,
    readonly endTime: Date,
    /** Integer fields past 2^53, exact (the fields above hold the nearest JS number). */
    private readonly exactIntegers: ExactIntegers = new Map(),
  ) {}

  /** An integer field as it goes out: exact when a JS number could not hold it. */
  private integerOut(key: string, value: number): JsonInteger {
    return this.exactIntegers.get(key) ?? value;
  }

  /**
   * Reads one record of the report service's "data" array. Numbers are expected as the report
   * parser delivers them (`LosslessNumber`, so 87 and 87.0 differ); a map built in code may hold
   * plain JS numbers instead, and there a number counts as an integer when `Number.isInteger`
   * says so. Keys other than the 29 fields are ignored.
   *
   * Throws a `TypeError` for a required value that is missing, null or of another type, and a
   * `RangeError` for a date outside the `Date` range, an integer outside signed 64 bits or a real
   * past the double range or a plain JS number past 2^53; the message names the field and the
   * value (`invalid score: 87.0`).
   */
  static fromJson(map: Readonly<Record<string, unknown>>): PlayerReportModel {
    const exact = new Map<string, bigint>();
    const integer = (m: Readonly<Record<string, unknown>>, key: string) => readInteger(m, key, exact);
    return new PlayerReportModel(
      text(map, "trainId"),
      text(map, "playerId"),
      text(map, "name"),
      optionalText(map, "nickname") ?? "",
      optionalText(map, "avatar"),
      integer(map, "score"),
      integer(map, "staminaScore"),
      integer(map, "speedScore"),
      integer(map, "strengthScore"),
      integer(map, "explosivenessScore"),
      integer(map, "dexterityScore"),
      integer(map, "balanceScore"),
      integer(map, "steps"),
      real(map, "energyConsumption"),
      real(map, "runningDistance"),
      real(map, "sprintDistance"),
      real(map, "maxSpeed"),
      integer(map, "highSpeedRunningCount"),
      real(map, "highSpeedRunningDistance"),
      integer(map, "sprintCount"),
      real(map, "maxKickPower"),
      real(map, "maxAcceleration"),
      integer(map, "sharpCount"),
      integer(map, "jumpCount"),
      real(map, "maxJumpHeight"),
      real(map, "leftFootRatio"),
      real(map, "rightFootRatio"),
      dateTime(map, "startTime"),
      dateTime(map, "endTime"),
      exact,
    );
  }

  /**
   * Milliseconds since 1970-01-01T00:00:00Z (not seconds) to that instant; the `Date` shows it in
   * the device's zone. Accepts −8.64e15 to 8.64e15 inclusive, the range of `Date`; `field` names
   * the value in the `RangeError` raised outside it.
   */
  static _dateTimeFromJson(milliseconds: number | bigint, field = "milliseconds"): Date {
    const inRange =
      typeof milliseconds === "bigint"
        ? milliseconds >= -MAX_DATE_MS && milliseconds <= MAX_DATE_MS
        : Number.isInteger(milliseconds) && Math.abs(milliseconds) <= Number(MAX_DATE_MS);
    if (!inRange) throw new RangeError(refused(field, milliseconds));
    return new Date(Number(milliseconds));
  }

  /**
   * The record as a new map with the 29 keys in field order: integers past 2^53 as the exact
   * `bigint` they were read as, reals as `JsonReal` (so 25 goes out as 25.0), dates as local ISO
   * text without zone. Such a map is not `fromJson`'s input: its
   * dates are texts.
   */
  toJson(): PlayerReportJson {
    return {
      trainId: this.trainId,
      playerId: this.playerId,
      name: this.name,
      nickname: this.nickname,
      avatar: this.avatar,
      score: this.integerOut("score", this.score),
      staminaScore: this.integerOut("staminaScore", this.staminaScore),
      speedScore: this.integerOut("speedScore", this.speedScore),
      strengthScore: this.integerOut("strengthScore", this.strengthScore),
      explosivenessScore: this.integerOut("explosivenessScore", this.explosivenessScore),
      dexterityScore: this.integerOut("dexterityScore", this.dexterityScore),
      balanceScore: this.integerOut("balanceScore", this.balanceScore),
      steps: this.integerOut("steps", this.steps),
      energyConsumption: new JsonReal(this.energyConsumption),
      runningDistance: new JsonReal(this.runningDistance),
      sprintDistance: new JsonReal(this.sprintDistance),
      maxSpeed: new JsonReal(this.maxSpeed),
      highSpeedRunningCount: this.integerOut("highSpeedRunningCount", this.highSpeedRunningCount),
      highSpeedRunningDistance: new JsonReal(this.highSpeedRunningDistance),
      sprintCount: this.integerOut("sprintCount", this.sprintCount),
      maxKickPower: new JsonReal(this.maxKickPower),
      maxAcceleration: new JsonReal(this.maxAcceleration),
      sharpCount: this.integerOut("sharpCount", this.sharpCount),
      jumpCount: this.integerOut("jumpCount", this.jumpCount),
      maxJumpHeight: new JsonReal(this.maxJumpHeight),
      leftFootRatio: new JsonReal(this.leftFootRatio),
      rightFootRatio: new JsonReal(this.rightFootRatio),
      startTime: localIsoText(this.startTime),
      endTime: localIsoText(this.endTime),
    };
  }
}
