import { isLosslessNumber, LosslessNumber } from "lossless-json";
import { parseJson } from "./parse_json";

/*
 * JSON values as the module holds them: numbers from the lossless reader keep their literal text,
 * a real on its way out is a `JsonReal`, and the helpers below read either kind. The request and
 * the bridge both build on this folder; it imports nothing of the module.
 */

/**
 * Parses JSON text, such as the report service's answer. Every number stays a `LosslessNumber`
 * holding its literal text, so that the record reader can tell the integer `87` from the real
 * `87.0` and read large integers without rounding them.
 *
 * A key that appears twice keeps its last value, as the platform's JSON decoders do; nesting of
 * any depth is read (in keys the reader ignores, too). Throws a `SyntaxError` for text that is
 * not JSON.
 */
export function parseLosslessJson(text: string): unknown {
  return parseJson(text, (literal) => new LosslessNumber(literal));
}

/**
 * A real number on its way out. A plain JS number cannot say whether 25 was a real or an
 * integer; the host's encoder writes a `JsonReal` with a fraction (25.0), `JSON.stringify` as
 * the bare number.
 */
export class JsonReal {
  constructor(readonly value: number) {}

  toJSON(): number {
    return this.value;
  }
}

/** A JSON object as the parser delivers it: not null, not an array, not a number. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !isLosslessNumber(value) &&
    !(value instanceof JsonReal)
  );
}

/** The integer literal grammar of JSON: no fraction, no exponent. */
const INTEGER_LITERAL = /^-?(0|[1-9][0-9]*)$/;

/** A JSON number's value, and whether it was written as an integer. */
export type JsonNumber = { readonly integer: true; readonly value: bigint } | { readonly integer: false };

/**
 * Tells whether `value` is a JSON number (a `LosslessNumber` from the parser, a `JsonReal`, or
 * a finite JS number or bigint put into a map in code) and, for integers, gives the exact value.
 * A JS number counts as an integer when `Number.isInteger` says so: 87 and 87.0 are the same JS
 * number. Returns null for anything else.
 */
export function readJsonNumber(value: unknown): JsonNumber | null {
  if (isLosslessNumber(value)) {
    return INTEGER_LITERAL.test(value.value)
      ? { integer: true, value: BigInt(value.value) }
      : { integer: false };
  }
  if (value instanceof JsonReal) return Number.isFinite(value.value) ? { integer: false } : null;
  if (typeof value === "bigint") return { integer: true, value };
  if (typeof value === "number" && Number.isFinite(value)) {
    return Number.isInteger(value) ? { integer: true, value: BigInt(value) } : { integer: false };
  }
  return null;
}

/** The JS number nearest to a JSON number that `readJsonNumber` accepted (±Infinity past the double range). */
export function jsonNumberValue(value: unknown): number {
  if (isLosslessNumber(value)) return Number(value.value);
  if (value instanceof JsonReal) return value.value;
  return Number(value);
}

/** A short text of a refused value for an error message: numbers as written, texts quoted. */
export function describeJsonValue(value: unknown): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (isLosslessNumber(value)) return value.value;
  if (value instanceof JsonReal)
    return Number.isInteger(value.value) ? value.value.toFixed(1) : String(value.value);
  if (typeof value === "string") {
    const quoted = JSON.stringify(value.length > 60 ? value.slice(0, 60) : value);
    return quoted.length > 60 ? `${quoted.slice(0, 57)}…"` : quoted;
  }
  if (Array.isArray(value)) return "[…]";
  if (typeof value === "object") return "{…}";
  return String(value);
}
