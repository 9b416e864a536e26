import { describeJsonValue, JsonReal, jsonNumberValue, readJsonNumber } from "../json/json_values";
import {
  type FieldKind,
  PLAYER_REPORT_FIELDS,
  PLAYER_REPORT_KEYS,
  type PlayerReportFields,
  type PlayerReportJson,
  type StoredValue,
  type WrittenValue,
} from "./player_report_fields";

/** Limits of a JS `Date`, in milliseconds from the epoch, both inclusive. */
const MAX_DATE_MS = 8_640_000_000_000_000n;
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
/** The record's integers are signed 64-bit. */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The integer fields whose value a JS number cannot hold exactly, by key, with their exact value. */
export type ExactIntegers = ReadonlyMap<string, bigint>;

/** A map of the service's answer: text keys to JSON values. */
type JsonMap = Readonly<Record<string, unknown>>;

function refused(field: string, value: unknown): string {
  return `invalid ${field}: ${describeJsonValue(value)}`;
}

/** Reads a key only when the map holds it itself, so `"constructor"` and the like read as missing. */
function own(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function text(map: JsonMap, key: string): string {
  const value = own(map, key);
  if (typeof value !== "string") throw new TypeError(refused(key, value));
  return value;
}

function optionalText(map: JsonMap, key: string): string | null {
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
function readInteger(map: JsonMap, key: string, exact: Map<string, bigint>): number {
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

function real(map: JsonMap, key: string): number {
  const value = own(map, key);
  if (readJsonNumber(value) === null) throw new TypeError(refused(key, value));
  const result = jsonNumberValue(value);
  // a literal such as 1e400 has no double; the export could not write it back
  if (!Number.isFinite(result)) throw new RangeError(refused(key, value));
  return result;
}

function dateTime(map: JsonMap, key: string): Date {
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

/** Reads one field of a kind from the service's map; `exact` collects the integers past 2^53. */
type Reader<K extends FieldKind> = (map: JsonMap, key: string, exact: Map<string, bigint>) => StoredValue[K];

/** Writes one stored value of a kind; `exact` holds an integer's own digits when a number lost them. */
type Writer<K extends FieldKind> = (value: StoredValue[K], exact: bigint | undefined) => WrittenValue[K];

const READ: { [K in FieldKind]: Reader<K> } = {
  text,
  textOrEmpty: (map, key) => optionalText(map, key) ?? "",
  textOrNull: optionalText,
  integer: readInteger,
  real,
  dateTime,
};

const WRITE: { [K in FieldKind]: Writer<K> } = {
  text: (value) => value,
  textOrEmpty: (value) => value,
  textOrNull: (value) => value,
  integer: (value, exact) => exact ?? value,
  real: (value) => new JsonReal(value),
  dateTime: localIsoText,
};

/** A base class whose instances carry the table's fields, so that the fields are declared once. */
const RecordFields = class {
  constructor(fields: PlayerReportFields) {
    Object.assign(this, fields);
  }
} as new (
  fields: PlayerReportFields,
) => PlayerReportFields;

/**
 * One player's results in one training schedule, exactly as the report service delivers them.
 * Created once by `fromJson` and never changed afterwards; its fields are those of
 * `PLAYER_REPORT_FIELDS`.
 */
export class PlayerReportModel extends RecordFields {
  constructor(
    fields: PlayerReportFields,
    /** Integer fields past 2^53, exact (the fields hold the nearest JS number). */
    private readonly exactIntegers: ExactIntegers = new Map(),
  ) {
    super(fields);
  }

  /**
   * Reads one record of the report service's "data" array. Numbers are expected as the lossless
   * parser delivers them (`LosslessNumber`, so 87 and 87.0 differ); a map built in code may hold
   * plain JS numbers instead, and there a number counts as an integer when `Number.isInteger`
   * says so. Keys other than the 29 fields are ignored; the fields are read in table order, so
   * the first bad one is the one named.
   *
   * Throws a `TypeError` for a required value that is missing, null or of another type, and a
   * `RangeError` for a date outside the `Date` range, an integer outside signed 64 bits or a real
   * past the double range or a plain JS number past 2^53; the message names the field and the
   * value (`invalid score: 87.0`).
   */
  static fromJson(map: JsonMap): PlayerReportModel {
    const exact = new Map<string, bigint>();
    const fields: Record<string, unknown> = {};
    for (const key of PLAYER_REPORT_KEYS) fields[key] = READ[PLAYER_REPORT_FIELDS[key]](map, key, exact);
    return new PlayerReportModel(fields as PlayerReportFields, exact);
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
   * text without zone. Such a map is not `fromJson`'s input: its dates are texts.
   */
  toJson(): PlayerReportJson {
    const map: Record<string, unknown> = {};
    for (const key of PLAYER_REPORT_KEYS) {
      // the kind of this key picks the writer, so the stored value fits it
      const write = WRITE[PLAYER_REPORT_FIELDS[key]] as Writer<FieldKind>;
      map[key] = write(this[key], this.exactIntegers.get(key));
    }
    return map as PlayerReportJson;
  }
}
