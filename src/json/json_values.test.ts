/*
 * Checks what `parseLosslessJson` returns for number literals, a repeated key and a `__proto__`
 * key, and how it refuses other text.
 */
import { isLosslessNumber } from "lossless-json";
import { describe, expect, test } from "vitest";
import { parseLosslessJson } from "./json_values";

describe("parseLosslessJson", () => {
  test("numbers keep their literal text", () => {
    const parsed = parseLosslessJson('{"a":87,"b":87.0,"c":8.7e1,"d":12345678901234567890}') as Record<
      string,
      unknown
    >;
    for (const value of Object.values(parsed)) expect(isLosslessNumber(value)).toBe(true);
    // `87`, `87.0` and `8.7e1` are equal as doubles, and the last integer would be rounded, so
    // only the text shows that nothing was lost.
    expect(Object.values(parsed).map(String)).toEqual(["87", "87.0", "8.7e1", "12345678901234567890"]);
  });

  test("a repeated key keeps its last value instead of failing the answer", () => {
    expect(String((parseLosslessJson('{"code":1,"code":0}') as { code: unknown }).code)).toBe("0");
  });

  test("a __proto__ key is plain data", () => {
    const parsed = parseLosslessJson('{"__proto__":{"code":0}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    // Plain assignment would have made the inner object the prototype, and `code` would be read
    // through it.
    expect((parsed as { code?: unknown }).code).toBeUndefined();
  });

  test("text that is not JSON is a SyntaxError", () => {
    expect(() => parseLosslessJson("<html>")).toThrow(SyntaxError);
  });
});
