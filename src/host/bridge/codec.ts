import { JsonReal } from "../../json/json_values";
import { parseJson, setOwn } from "../../json/parse_json";
import { numbersSurviveJsonParse } from "../../json/plain_numbers";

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
 * `toJSON()` is honoured once per value, as with `JSON.stringify`. A cyclic value throws a
 * `TypeError`. Nesting of any depth is written (no recursion).
 */
export function encodeMessage(value: unknown): string {
  const out: string[] = [];
  const ancestors = new Set<object>();
  /** Open lists and maps, innermost last, each with what is left to write. */
  const open: Frame[] = [];
  let next: unknown = value;
  let hasNext = true;
  for (;;) {
    if (hasNext) {
      const frame = writeValue(next, out, ancestors);
      if (frame) open.push(frame);
    }
    const top = open.at(-1);
    if (top === undefined) return out.join("");
    hasNext = false;
    if (top.list) {
      if (top.index < top.value.length) {
        if (top.index > 0) out.push(",");
        next = top.value[top.index++];
        hasNext = true;
        continue;
      }
      out.push("]");
    } else {
      while (top.index < top.keys.length) {
        const key = top.keys[top.index++]!;
        const item = top.value[key];
        if (item === undefined || typeof item === "function" || typeof item === "symbol") continue;
        out.push(top.first ? "" : ",", JSON.stringify(key), ":");
        top.first = false;
        next = item;
        hasNext = true;
        break;
      }
      if (hasNext) continue;
      out.push("}");
    }
    ancestors.delete(top.value);
    open.pop();
  }
}

type Frame =
  | { list: true; value: readonly unknown[]; index: number }
  | { list: false; value: Record<string, unknown>; keys: string[]; index: number; first: boolean };

/** Writes a scalar whole, or opens a list or map and returns its frame. */
function writeValue(value: unknown, out: string[], ancestors: Set<object>): Frame | null {
  if (
    typeof value === "object" &&
    value !== null &&
    !(value instanceof JsonReal) &&
    !(value instanceof Uint8Array)
  ) {
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === "function") {
      const replaced = toJSON.call(value, "");
      if (
        typeof replaced === "object" &&
        replaced !== null &&
        (replaced === value || ancestors.has(replaced))
      )
        throw new TypeError("cannot encode a cyclic value");
      value = replaced;
    }
  }
  switch (typeof value) {
    case "string":
      out.push(JSON.stringify(value));
      return null;
    case "number":
      out.push(numberLiteral(value));
      return null;
    case "bigint":
      out.push(value.toString());
      return null;
    case "boolean":
      out.push(value ? "true" : "false");
      return null;
    case "object":
      if (value === null) break;
      if (value instanceof JsonReal) {
        out.push(realLiteral(value.value));
        return null;
      }
      if (value instanceof Uint8Array) {
        out.push('{"$bytes":"', base64FromBytes(value), '"}');
        return null;
      }
      if (ancestors.has(value)) throw new TypeError("cannot encode a cyclic value");
      ancestors.add(value);
      if (Array.isArray(value)) {
        out.push("[");
        return { list: true, value, index: 0 };
      }
      out.push("{");
      return {
        list: false,
        value: value as Record<string, unknown>,
        keys: Object.keys(value),
        index: 0,
        first: true,
      };
  }
  // undefined, function, symbol
  out.push("null");
  return null;
}

/**
 * Reads one message text: `parseMessage`, then `reviveBytes`. Throws a `SyntaxError` for text
 * that is not JSON and for malformed base64.
 */
export function decodeMessage(text: string): unknown {
  const value = parseMessage(text);
  return mayHoldBytes(text) ? reviveBytes(value, true) : value;
}

/**
 * Whether a message text may hold a byte array: false when "$bytes" appears nowhere in it, not
 * even spelt with escapes, so that a large message without one is not walked for nothing.
 */
export function mayHoldBytes(text: string): boolean {
  return text.includes("$bytes") || text.includes("\\u");
}

/**
 * Reads one message text, byte arrays not yet read (`reviveBytes` does that). Integers that a JS
 * number holds exactly become numbers, larger ones `bigint`; a real that is not a whole number
 * becomes a JS number, and one that is (`1.0`, `1e3`) a `JsonReal`, so that it is written back
 * as a real. A key written twice keeps its last value, as `JSON.parse` does. Any nesting depth
 * is read. Throws a `SyntaxError` for text that is not JSON.
 *
 * Most messages hold only numbers that `JSON.parse` keeps for what they are; those are read by
 * the engine's own parser, many times faster than the lossless one.
 */
export function parseMessage(text: string): unknown {
  if (numbersSurviveJsonParse(text)) {
    try {
      return JSON.parse(text);
    } catch (error) {
      // an engine whose parser recurses may run out of stack on deep nesting: the lossless
      // parser has none to run out of
      if (!(error instanceof RangeError)) throw error;
    }
  }
  return parseJson(text, readNumber);
}

/** The integer literal grammar of JSON: no fraction, no exponent. */
const INTEGER_LITERAL = /^-?(0|[1-9][0-9]*)$/;

function readNumber(literal: string): number | bigint | JsonReal {
  if (INTEGER_LITERAL.test(literal)) {
    const n = Number(literal);
    return Number.isSafeInteger(n) ? n : BigInt(literal);
  }
  const n = Number(literal);
  return Number.isFinite(n) && !Number.isInteger(n) ? n : new JsonReal(n);
}

/**
 * Turns each `{"$bytes": "…"}` (that one key, a text) inside `value` into a `Uint8Array`, in
 * place, at any depth. Malformed base64 throws a `SyntaxError` when `strict`, and otherwise
 * stays the map it is written as.
 */
export function reviveBytes(value: unknown, strict: boolean): unknown {
  const root = bytesOf(value, strict);
  if (root !== undefined) return root;
  const pending: object[] = [];
  if (isContainer(value)) pending.push(value);
  while (pending.length > 0) {
    const container = pending.pop() as Record<string, unknown>;
    for (const key of Object.keys(container)) {
      const item = container[key];
      if (!isContainer(item)) continue;
      const bytes = bytesOf(item, strict);
      if (bytes === undefined) pending.push(item);
      else setOwn(container, key, bytes);
    }
  }
  return value;
}

function isContainer(value: unknown): value is object {
  return (
    typeof value === "object" &&
    value !== null &&
    !(value instanceof JsonReal) &&
    !(value instanceof Uint8Array)
  );
}

function bytesOf(value: unknown, strict: boolean): Uint8Array | undefined {
  if (!isContainer(value) || Array.isArray(value)) return undefined;
  const encoded = (value as { $bytes?: unknown }).$bytes;
  if (typeof encoded !== "string" || !Object.hasOwn(value, "$bytes")) return undefined;
  if (Object.keys(value).length !== 1) return undefined;
  try {
    return bytesFromBase64(encoded);
  } catch (error) {
    if (strict) throw new SyntaxError(`malformed base64 in $bytes: ${errorText(error)}`);
    return undefined;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : "refused";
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
