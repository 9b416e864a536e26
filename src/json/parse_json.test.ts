/*
 * Holds `parseJson` against the engine's `JSON.parse` on generated, damaged and hand-picked texts,
 * then checks the message codec on round trips. With `Number` as the number reader both parsers
 * should yield equal values, which makes the engine the oracle. The codec tests read a text, write
 * it out again and compare canonical forms, so that a number changed on the way shows up.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FUZZ_TIMEOUT, fuzzParameters } from "../../test/fuzz/config";
import { canonical, canonicalOfText, deepList, jsonAstArb, Lit, writeJson } from "../../test/fuzz/json";
import { encodeMessage, parseMessage } from "../host/bridge/codec";
import { parseJson } from "./parse_json";
import { numbersSurviveJsonParse } from "./plain_numbers";

/** `JSON.parse`'s verdict on a text: its value, or that it refused it. */
function reference(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function ours(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: parseJson(text, Number) };
  } catch (error) {
    // A refusal counts only as a `SyntaxError`; a stack overflow or a `TypeError` fails the test
    // here instead of passing for one.
    expect(error).toBeInstanceOf(SyntaxError);
    return { ok: false };
  }
}

/** A text with a few characters taken out, put in or changed: mostly not JSON any more. */
const mutatedTextArb = fc
  .tuple(
    fc.json({ maxDepth: 3 }),
    fc.array(
      fc.tuple(
        fc.nat(),
        fc.constantFrom("", "{", "}", "[", "]", ",", ":", '"', "\\", "-", "0", "e", ".", " ", "\u0001", "n"),
      ),
      {
        maxLength: 3,
      },
    ),
  )
  .map(([text, edits]) => {
    let out = text;
    for (const [at, insert] of edits) {
      // One past the last character is allowed, so that an edit can also append.
      const i = at % (out.length + 1);
      // An empty insert deletes one character; otherwise an odd `at` overwrites and an even one
      // inserts. For `[1]` with `at` 5 and `e`, i = 5 % 4 = 1, giving `[e]`.
      out = out.slice(0, i) + insert + out.slice(i + (insert === "" ? 1 : at % 2));
    }
    return out;
  });

describe("parseJson", () => {
  it(
    "accepts and refuses exactly what JSON.parse does, with the same values",
    () => {
      fc.assert(
        fc.property(
          fc.oneof(
            fc.json({ maxDepth: 4 }),
            fc.json({ maxDepth: 2, noUnicodeString: false }),
            mutatedTextArb,
          ),
          (text) => {
            expect(ours(text)).toEqual(reference(text));
          },
        ),
        fuzzParameters(600),
      );
    },
    FUZZ_TIMEOUT,
  );

  it.each<[string, string]>([
    ["a key written twice keeps the last value in the first place", '{"a":1,"b":2,"a":3}'],
    ["__proto__ is an own key", '{"__proto__":{"x":1}}'],
    ["escapes", '"\\u00e9\\n\\"\\\\\\/\\b\\f\\r\\t\\ud83d\\ude00"'],
  ])("%s, as JSON.parse", (_name, text) => {
    const value = parseJson(text, Number);
    expect(value).toStrictEqual(JSON.parse(text));
    expect(Object.getPrototypeOf(value)).toBe(Object.getPrototypeOf(JSON.parse(text)));
  });

  it("reads nesting far deeper than any call stack", () => {
    const depth = 200_000;
    let value = parseJson(`${"[".repeat(depth)}7${"]".repeat(depth)}`, Number);
    let levels = 0;
    // Unwrapped in a loop, since comparing arrays nested this deep directly would recurse.
    while (Array.isArray(value)) {
      value = value[0];
      levels++;
    }
    expect([levels, value]).toEqual([depth, 7]);
  });
});

describe("parseMessage", () => {
  // 9007199254740991 is 2^53 − 1, the last safe integer. `1e-400` underflows to 0, a whole number,
  // so it would no longer read as a real. In the last row the two backslashes pair up, so the text
  // closes and `1.0` counts as a number.
  it.each<[string, boolean]>([
    ['{"id":1,"args":{"scheduleId":1234,"x":-5,"r":1.5,"e":2.5e-3}}', true],
    ['{"t":"1.0 and 9007199254740993 inside a text"}', true],
    ['{"t":"a quote \\" then 1.0"}', true],
    ['{"t":"v1.2 in a text only"}', true],
    ['{"t":"1234567890123456 in a text only"}', true],
    ["9007199254740991", true],
    ["-9007199254740991", true],
    ["9007199254740992", false],
    ["1.0", false],
    ["1e3", false],
    ["1e400", false],
    ["1e-400", false],
    ["-0.0", false],
    ['["\\\\",1.0]', false],
  ])("%s: the engine's parser keeps every number: %s", (text, plain) => {
    expect(numbersSurviveJsonParse(text)).toBe(plain);
  });

  it(
    "reads every value as written, on the fast and the lossless path alike, and writes it back unchanged",
    () => {
      fc.assert(
        fc.property(jsonAstArb, (ast) => {
          const text = writeJson(ast);
          const expected = canonical(ast);
          expect(canonicalOfText(encodeMessage(parseMessage(text)))).toBe(expected);
        }),
        fuzzParameters(1500),
      );
    },
    FUZZ_TIMEOUT,
  );

  it("writes back deep values unchanged", () => {
    // `1` and `x` survive `JSON.parse`, while `1.0` and 9223372036854775807 do not, so the depth
    // is tried with both sorts of value.
    for (const inner of [new Lit("1"), new Lit("1.0"), new Lit("9223372036854775807"), "x"]) {
      const deep = deepList(20_000, inner);
      expect(canonicalOfText(encodeMessage(parseMessage(deep.text)))).toBe(deep.canon);
    }
  });
});
