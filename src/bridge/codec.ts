import { isInteger, parse } from "lossless-json";
import { JsonReal } from "../request/report_json";

/**
 * Writes one value as a message text. Beyond JSON's own values:
 * - `Uint8Array` → `{"$bytes": "<standard base64>"}`;
 * - `bigint` → an integer literal, exact at any size;
 * - `JsonReal` → a real that always carries a fraction or an exponent (`25.0`), so that the
 *   host's typed decoder sees a floating-point number;
 * - a JS number → an integer literal when it is a safe integer, else a real (`1.5`, and a
 *   whole number past 2^53 as `1152921504606847000.0`: it has already lost its exactness, so it
 *   is not claimed as an integer);
 * - non-finite numbers (NaN, ±Infinity, also inside a `JsonReal`) → null, as `JSON.stringify`
 *   writes them: JSON has no literal for them and the host's decoder would refuse the whole
 *   message, so the one figure is sent as an absent value instead.
 * `undefined`, functions and symbols are left out of maps and written as null elsewhere, and
 * `toJSON()` is honoured, as with `JSON.stringify`. A cyclic value throws a `TypeError`.
 */
export function encodeMessage(value: unknown): string {
  const out: string[] = [];
  write(value, out, new Set());
  return out.join("");
}

/**
 * Reads one message text. Integers that a JS number holds exactly become numbers, larger ones
 * `bigint`; every other number becomes a JS number. `{"$bytes": "…"}` (that one key, a text)
 * becomes a `Uint8Array`. Throws a `SyntaxError` for text that is not JSON (also for a key
 * that appears twice with different values) and for malformed base64.
 */
export function decodeMessage(text: string): unknown {
  return parse(text, reviveBytes, readNumber);
}

function readNumber(literal: string): number | bigint {
  if (isInteger(literal)) {
    const n = Number(literal);
    return Number.isSafeInteger(n) ? n : BigInt(literal);
  }
  return Number.parseFloat(literal);
}

function reviveBytes(_key: string, value: unknown): unknown {
  if (typeof value === "object" && value !== null && !Array.isArray(value)) {
    const keys = Object.keys(value);
    const encoded = (value as { $bytes?: unknown }).$bytes;
    if (keys.length === 1 && keys[0] === "$bytes" && typeof encoded === "string") {
      return bytesFromBase64(encoded);
    }
  }
  return value;
}

function write(value: unknown, out: string[], ancestors: Set<object>): void {
  switch (typeof value) {
    case "string":
      out.push(JSON.stringify(value));
      return;
    case "number":
      out.push(numberLiteral(value));
      return;
    case "bigint":
      out.push(value.toString());
      return;
    case "boolean":
      out.push(value ? "true" : "false");
      return;
    case "object":
      if (value === null) break;
      writeObject(value, out, ancestors);
      return;
  }
  // undefined, function, symbol
  out.push("null");
}

function writeObject(value: object, out: string[], ancestors: Set<object>): void {
  if (value instanceof JsonReal) {
    out.push(realLiteral(value.value));
    return;
  }
  if (value instanceof Uint8Array) {
    out.push('{"$bytes":"', base64FromBytes(value), '"}');
    return;
  }
  if (ancestors.has(value)) throw new TypeError("cannot encode a cyclic value");
  const toJSON = (value as { toJSON?: unknown }).toJSON;
  if (typeof toJSON === "function") {
    ancestors.add(value);
    write(toJSON.call(value, ""), out, ancestors);
    ancestors.delete(value);
    return;
  }
  ancestors.add(value);
  if (Array.isArray(value)) {
    out.push("[");
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(",");
      write(value[i], out, ancestors);
    }
    out.push("]");
  } else {
    out.push("{");
    let first = true;
    for (const key of Object.keys(value)) {
      const item = (value as Record<string, unknown>)[key];
      if (item === undefined || typeof item === "function" || typeof item === "symbol") continue;
      out.push(first ? "" : ",", JSON.stringify(key), ":");
      first = false;
      write(item, out, ancestors);
    }
    out.push("}");
  }
  ancestors.delete(value);
}

function numberLiteral(n: number): string {
  if (Number.isSafeInteger(n)) return String(n);
  return realLiteral(n);
}

function realLiteral(n: number): string {
  if (!Number.isFinite(n)) return "null";
  if (Object.is(n, -0)) return "-0.0";
  const text = String(n);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** Bytes per `btoa` call: a multiple of 3, so the pieces join without padding in between. */
const BASE64_CHUNK = 3 * 8192;

type NativeBase64 = { toBase64?: () => string };
type NativeFromBase64 = { fromBase64?: (text: string) => Uint8Array };

/** Standard base64 (with padding); uses the engine's own encoder where it has one. */
export function base64FromBytes(bytes: Uint8Array): string {
  const native = (bytes as NativeBase64).toBase64;
  return typeof native === "function" ? native.call(bytes) : chunkedBase64(bytes);
}

/**
 * `btoa` over pieces of the array: no per-byte string concatenation and no argument list
 * longer than one piece, so a multi-megabyte PNG encodes in a few milliseconds.
 */
export function chunkedBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += BASE64_CHUNK) {
    const piece = bytes.subarray(start, start + BASE64_CHUNK);
    parts.push(btoa(String.fromCharCode.apply(null, piece as unknown as number[])));
  }
  return parts.join("");
}

/** Reads standard base64; throws for malformed text. */
export function bytesFromBase64(text: string): Uint8Array {
  const native = (Uint8Array as NativeFromBase64).fromBase64;
  if (typeof native === "function") return native(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
