/*
 * Checks the message codec from both sides: values are encoded to an exact text and that text is
 * decoded again, then texts with no matching encode case are decoded alone. Expected texts are
 * spelt out in full, while base64 is compared with Node's Buffer as an independent reference. The
 * remaining tests cover inputs that must throw and large or oddly sized byte arrays. The tests
 * share only the pure sampleBytes helper, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { JsonReal } from "../../json/json_values";
import { chunkedBase64, decodeMessage, encodeMessage } from "./codec";

/** Deterministic bytes: every value 0..255 occurs, no clock or randomness. */
function sampleBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // 7919 is odd, so i * 7919 runs through all 256 byte values in each block of 256 indexes. Adding
  // i >> 8 shifts each block by one: index 0 gives 0 and index 256 gives 1, so swapped or repeated
  // blocks would show up.
  for (let i = 0; i < length; i++) bytes[i] = (i * 7919 + (i >> 8)) & 0xff;
  return bytes;
}

describe("encodeMessage / decodeMessage", () => {
  // [case, value, text on the wire, value after decoding the text]
  const cases: Array<[string, unknown, string, unknown]> = [
    ["null", null, "null", null],
    ["true", true, "true", true],
    ["false", false, "false", false],
    ["zero", 0, "0", 0],
    ["negative integer", -7, "-7", -7],
    ["largest safe integer", Number.MAX_SAFE_INTEGER, "9007199254740991", Number.MAX_SAFE_INTEGER],
    ["int64 max as bigint", 2n ** 63n - 1n, "9223372036854775807", 2n ** 63n - 1n],
    ["bigint past int64", -(2n ** 70n), "-1180591620717411303424", -(2n ** 70n)],
    ["small bigint", 5n, "5", 5],
    ["real", 1.5, "1.5", 1.5],
    ["tiny real", 1e-7, "1e-7", 1e-7],
    ["whole number past 2^53 is a real", 2 ** 60, "1152921504606847000.0", new JsonReal(2 ** 60)],
    ["JsonReal(25)", new JsonReal(25), "25.0", new JsonReal(25)],
    ["JsonReal(0.25)", new JsonReal(0.25), "0.25", 0.25],
    ["JsonReal(-0)", new JsonReal(-0), "-0.0", new JsonReal(-0)],
    ["JsonReal(1e21)", new JsonReal(1e21), "1e+21", new JsonReal(1e21)],
    ["NaN", Number.NaN, "null", null],
    ["Infinity", Number.POSITIVE_INFINITY, "null", null],
    ["JsonReal(-Infinity)", new JsonReal(Number.NEGATIVE_INFINITY), "null", null],
    [
      "text",
      '运动报告 ⚽️ "q" \\ \n \u2028 \u0000',
      '"运动报告 ⚽️ \\"q\\" \\\\ \\n \u2028 \\u0000"',
      '运动报告 ⚽️ "q" \\ \n \u2028 \u0000',
    ],
    ["lone surrogate", "\ud800", '"\\ud800"', "\ud800"],
    ["empty list and map", [[], {}], "[[],{}]", [[], {}]],
    [
      "nested, key order kept",
      { z: [1, { b: null, a: "x" }], a: new JsonReal(2) },
      '{"z":[1,{"b":null,"a":"x"}],"a":2.0}',
      { z: [1, { b: null, a: "x" }], a: new JsonReal(2) },
    ],
    [
      "undefined: left out of maps, null in lists",
      { a: undefined, b: [undefined] },
      '{"b":[null]}',
      { b: [null] },
    ],
    [
      "toJSON honoured",
      { t: new Date(Date.UTC(2023, 10, 14)) },
      '{"t":"2023-11-14T00:00:00.000Z"}',
      { t: "2023-11-14T00:00:00.000Z" },
    ],
    ["empty bytes", new Uint8Array(0), '{"$bytes":""}', new Uint8Array(0)],
    ["three bytes", new Uint8Array([0, 255, 1]), '{"$bytes":"AP8B"}', new Uint8Array([0, 255, 1])],
    [
      "bytes in a map",
      { data: new Uint8Array([1, 2]) },
      '{"data":{"$bytes":"AQI="}}',
      { data: new Uint8Array([1, 2]) },
    ],
  ];

  // Decoding need not return the original value, hence the fourth column: 5n is written as 5 and
  // read back as the number 5, and NaN comes back as null.
  it.each(cases)("%s", (_name, value, text, decoded) => {
    expect(encodeMessage(value)).toBe(text);
    // Strict equality also compares classes and undefined keys, so a plain 25 does not pass for
    // JsonReal(25).
    expect(decodeMessage(text)).toStrictEqual(decoded);
  });

  it("carries a few hundred KB of bytes unchanged, in standard base64", () => {
    // 300,001 is 12 full chunks of 24,576 plus 5,089 bytes, and leaves remainder 1 modulo 3, so
    // the text ends in two padding signs.
    const bytes = sampleBytes(300_001); // not a multiple of the chunk size or of 3
    const text = encodeMessage({ data: bytes });
    expect(text).toBe(`{"data":{"$bytes":"${Buffer.from(bytes).toString("base64")}"}}`);
    // compared as one buffer: an element-wise deep equality of 300,000 entries takes seconds
    const decoded = (decodeMessage(text) as { data: unknown }).data;
    // The cast below checks nothing at run time; this assertion is what rules out a map left
    // unrevived.
    expect(decoded).toBeInstanceOf(Uint8Array);
    expect(Buffer.compare(Buffer.from(decoded as Uint8Array), Buffer.from(bytes))).toBe(0);
  });

  // 0 yields no piece at all, 1 to 3 cover each padding length, and 24575 to 24577 straddle the
  // chunk of 3 * 8192 bytes, the last needing a second piece of one byte.
  it.each([0, 1, 2, 3, 24575, 24576, 24577, 100_000])(
    "chunked base64 of %i bytes equals the reference",
    (n) => {
      const bytes = sampleBytes(n);
      // Called directly because encodeMessage takes the engine's own toBase64 where there is one,
      // which would bypass the chunked path.
      expect(chunkedBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
    },
  );

  // Decode only, since encoding need not restore these texts: 1e3 would be written as 1000.0 and
  // 1e400 as null.
  it.each<[string, string, unknown]>([
    ["an integer past 2^53 becomes bigint", "9007199254740993", 9007199254740993n],
    ["2^53 itself is past the safe range", "9007199254740992", 9007199254740992n],
    // whole reals stay reals, so that they are written back as reals
    ["a real that holds a whole number stays a real", "87.0", new JsonReal(87)],
    ["an exponent is a real", "1e3", new JsonReal(1000)],
    ["a real too small for a double is the real 0", "1e-400", new JsonReal(0)],
    ["a real too large for a double", "1e400", new JsonReal(Number.POSITIVE_INFINITY)],
    [
      "a key written twice keeps its last value, in the first one's place",
      '{"a":1,"b":2,"a":3}',
      { a: 3, b: 2 },
    ],
    ["the same, on the lossless path", '{"a":1.0,"b":2,"a":3.0}', { a: new JsonReal(3), b: 2 }],
    ["a map with more than $bytes stays a map", '{"$bytes":"AQI=","x":1}', { $bytes: "AQI=", x: 1 }],
    ["$bytes that is not a text stays a map", '{"$bytes":5}', { $bytes: 5 }],
    [
      "__proto__ is an ordinary key",
      '{"__proto__":{"polluted":1}}',
      JSON.parse('{"__proto__":{"polluted":1}}'),
    ],
  ])("decode: %s", (_name, text, value) => {
    expect(decodeMessage(text)).toStrictEqual(value);
  });

  // The first text fails in the JSON parser, the second only later, when strict revival reads the
  // base64.
  it.each([
    ["not JSON", "{channel"],
    ["malformed base64", '{"$bytes":"**"}'],
  ])("decode throws for %s", (_name, text) => {
    expect(() => decodeMessage(text)).toThrow();
  });

  it("refuses a cyclic value with a TypeError", () => {
    const cyclic: Record<string, unknown> = {};
    // The cycle runs through a list, so the map is met again two levels down while still among the
    // open ancestors.
    cyclic.self = [cyclic];
    expect(() => encodeMessage(cyclic)).toThrow(TypeError);
    // the same object twice side by side is not a cycle
    const shared = { a: 1 };
    // This holds because a container leaves the ancestor set once it is closed; a set of
    // everything seen would refuse the second copy.
    expect(encodeMessage([shared, shared])).toBe('[{"a":1},{"a":1}]');
  });
});
