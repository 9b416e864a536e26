import fc from "fast-check";
import { parseJson, setOwn } from "../../src/json/parse_json";

/*
 * JSON values as a generator writes them: numbers as literals, maps as entry lists (so a key can
 * be written twice), and ready-made deep texts. `canonical` gives the value that a reader that
 * keeps the last of a doubled key, integers exact and reals as doubles must see, in one text, so
 * that a sent and a received value compare as strings at any depth.
 */

/** A number literal as written. */
export class Lit {
  constructor(readonly text: string) {}
}

/** A map, entries in written order (a key may come twice). */
export class Entries {
  constructor(readonly entries: ReadonlyArray<readonly [string, JsonAst]>) {}
}

/** Text written as it stands, with the canonical form it must read as. */
export class Raw {
  constructor(
    readonly text: string,
    readonly canon: string,
  ) {}
}

export type JsonAst = null | boolean | string | Lit | Entries | Raw | JsonAst[];

export function writeJson(value: JsonAst): string {
  if (value === null) return "null";
  if (typeof value === "boolean") return String(value);
  if (typeof value === "string") return JSON.stringify(value);
  if (value instanceof Lit) return value.text;
  if (value instanceof Raw) return value.text;
  if (value instanceof Entries)
    return `{${value.entries.map(([k, v]) => `${JSON.stringify(k)}:${writeJson(v)}`).join(",")}}`;
  return `[${value.map(writeJson).join(",")}]`;
}

const INTEGER = /^-?(0|[1-9][0-9]*)$/;

function numberCanon(literal: string): string {
  if (INTEGER.test(literal)) return `i${BigInt(literal)}`;
  const n = Number(literal);
  return Number.isFinite(n) ? `r${n === 0 ? 0 : n}` : "null";
}

/** The canonical text of a generated value. */
export function canonical(value: JsonAst): string {
  if (value === null || typeof value === "boolean") return String(value);
  if (typeof value === "string") return JSON.stringify(value);
  if (value instanceof Lit) return numberCanon(value.text);
  if (value instanceof Raw) return value.canon;
  if (value instanceof Entries) {
    // the order of a JS object: keys that look like list indexes first, ascending
    const last: Record<string, JsonAst> = {};
    for (const [k, v] of value.entries) setOwn(last, k, v);
    return `{${Object.entries(last)
      .map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`)
      .join(",")}}`;
  }
  return `[${value.map(canonical).join(",")}]`;
}

/** Reads a received text keeping every literal, then writes its canonical text; any depth. */
export function canonicalOfText(text: string): string {
  return canonicalOfParsed(parseJson(text, (literal) => new Lit(literal)));
}

/** The canonical text of a value read with literals kept (see `canonicalOfText`), without recursion. */
export function canonicalOfParsed(root: unknown): string {
  const out: string[] = [];
  type Frame = { items: Array<[string | null, unknown]>; index: number; close: string };
  const stack: Frame[] = [];
  let next: unknown = root;
  let has = true;
  for (;;) {
    if (has) {
      const v = next;
      if (v === null || typeof v === "boolean") out.push(String(v));
      else if (typeof v === "string") out.push(JSON.stringify(v));
      else if (v instanceof Lit) out.push(numberCanon(v.text));
      else if (Array.isArray(v)) {
        out.push("[");
        stack.push({ items: v.map((x) => [null, x]), index: 0, close: "]" });
      } else {
        out.push("{");
        stack.push({ items: Object.entries(v as object), index: 0, close: "}" });
      }
    }
    const top = stack.at(-1);
    if (!top) return out.join("");
    if (top.index < top.items.length) {
      const [key, item] = top.items[top.index]!;
      if (top.index > 0) out.push(",");
      if (key !== null) out.push(JSON.stringify(key), ":");
      top.index++;
      next = item;
      has = true;
    } else {
      out.push(top.close);
      stack.pop();
      has = false;
    }
  }
}

/** Texts, with what a page must show literally: markup, script, quotes, emoji, CJK, lone surrogates. */
export const hostTextArb: fc.Arbitrary<string> = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.string({ unit: "grapheme", maxLength: 8 }),
  fc.constantFrom(
    "U12 蓝队",
    "<script>window.__pwned=1</script>",
    '<img src=x onerror="window.__pwned=1">',
    "\"'&amp;</div>",
    "⚽️👨‍👩‍👧",
    "\ud800",
    "{{name}}",
    "$t(运动报告)",
    "",
  ),
);

/** Words that no figure of the module may show; generated host texts avoid them, so a hit is ours. */
export const FORBIDDEN_WORDS = ["NaN", "Infinity", "undefined", "null"];

export const cleanTextArb = hostTextArb.filter((t) => !FORBIDDEN_WORDS.some((w) => t.includes(w)));

/** Number literals: integers of every size, reals whole and not, tiny, huge, signed zeros. */
export const numberLiteralArb: fc.Arbitrary<Lit> = fc
  .oneof(
    fc.integer({ min: -1000, max: 1000 }).map(String),
    fc.bigInt({ min: -(2n ** 64n), max: 2n ** 64n }).map(String),
    fc.constantFrom(
      "0",
      "-0",
      "9007199254740991",
      "9007199254740992",
      "9223372036854775807",
      "-9223372036854775808",
    ),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => (Object.is(d, -0) ? "-0.0" : String(d))),
    fc.constantFrom(
      "1.0",
      "1e3",
      "1E+3",
      "-2.50",
      "1e400",
      "-1e400",
      "1e-400",
      "0.0",
      "-0.0",
      "1234.0",
      "0.1",
    ),
  )
  .map((text) => new Lit(/[.eE]/.test(text) || INTEGER.test(text) ? text : `${text}.0`));

/** Any JSON value of small depth, with doubled keys now and then. */
export const jsonAstArb: fc.Arbitrary<JsonAst> = fc.letrec<{ value: JsonAst }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    hostTextArb,
    numberLiteralArb,
    fc.array(tie("value"), { maxLength: 4 }),
    fc
      .array(
        fc.tuple(
          fc.oneof(fc.constantFrom("a", "__proto__", "toString"), fc.string({ maxLength: 4 })),
          tie("value"),
        ),
        {
          maxLength: 4,
        },
      )
      .map((entries) => new Entries(entries)),
    // a byte array, now and then one that is no base64
    fc
      .oneof(
        {
          arbitrary: fc.uint8Array({ maxLength: 8 }).map((b) => Buffer.from(b).toString("base64")),
          weight: 4,
        },
        fc.constantFrom("!!", "AQI=="),
      )
      .map((encoded) => new Entries([["$bytes", encoded]])),
  ),
})).value;

/** A list nested `depth` levels around `inner`. */
export function deepList(depth: number, inner: Lit | string): Raw {
  const text = inner instanceof Lit ? inner.text : JSON.stringify(inner);
  const canon = inner instanceof Lit ? numberCanon(inner.text) : text;
  return new Raw("[".repeat(depth) + text + "]".repeat(depth), "[".repeat(depth) + canon + "]".repeat(depth));
}

/** Standard base64 as the module writes it: padded, no spaces. */
export function isCanonicalBase64(text: string): boolean {
  return /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(text);
}

/**
 * What the byte arrays inside a value come to: "ok" when every `{"$bytes": text}` (that one key)
 * holds standard base64, "malformed" when one holds text no base64 reader takes, "loose" when one
 * holds base64 that is read but written back otherwise (no padding, spaces).
 */
export function bytesIn(value: JsonAst): "ok" | "malformed" | "loose" {
  let verdict: "ok" | "malformed" | "loose" = "ok";
  const pending: JsonAst[] = [value];
  while (pending.length > 0) {
    const v = pending.pop()!;
    if (Array.isArray(v)) pending.push(...v);
    else if (v instanceof Entries) {
      const last: Record<string, JsonAst> = {};
      for (const [k, x] of v.entries) setOwn(last, k, x);
      const keys = Object.keys(last);
      const encoded = last.$bytes;
      if (keys.length === 1 && keys[0] === "$bytes" && typeof encoded === "string") {
        if (isCanonicalBase64(encoded)) continue;
        let readable = true;
        try {
          atob(encoded);
        } catch {
          readable = false;
        }
        if (!readable) return "malformed";
        verdict = "loose";
      } else pending.push(...Object.values(last));
    }
  }
  return verdict;
}

/** `arb` once in `n` times, else null. */
export function rarely<T>(arb: fc.Arbitrary<T>, n: number): fc.Arbitrary<T | null> {
  return fc.oneof({ arbitrary: fc.constant(null), weight: n - 1 }, { arbitrary: arb, weight: 1 });
}
