/**
 * A JSON parser that hands every number literal, as written, to `readNumber`, so that a caller
 * can keep `87` and `87.0` apart and read integers past 2^53 exactly.
 *
 * It walks the text with an explicit stack, not by recursion: a message nested 100,000 levels
 * deep is read like any other instead of overflowing the call stack. Beyond that it behaves as
 * `JSON.parse`: the grammar of RFC 8259 and nothing more, a key written twice keeps its last
 * value (in the place of its first), and `"__proto__"` is an ordinary own key.
 *
 * Throws a `SyntaxError` naming the position for text that is not JSON.
 */
export function parseJson(text: string, readNumber: (literal: string) => unknown): unknown {
  return new Reader(text, readNumber).read();
}

type Container = unknown[] | Record<string, unknown>;

/** Stores `value` under `key` as an own data property, `"__proto__"` included. */
export function setOwn(object: Record<string, unknown>, key: string, value: unknown): void {
  if (key === "__proto__") {
    Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    object[key] = value;
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const MINUS = 0x2d;
const ZERO = 0x30;
const NINE = 0x39;

const ESCAPES: Record<string, string> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};

/** The number grammar of JSON, anchored at the reader's position (sticky). */
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

class Reader {
  private pos = 0;

  constructor(
    private readonly text: string,
    private readonly readNumber: (literal: string) => unknown,
  ) {}

  read(): unknown {
    const containers: Container[] = [];
    /** For each open object, the key its next value goes under. */
    const keys: string[] = [];
    for (;;) {
      this.skipSpace();
      let value: unknown;
      const c = this.text.charCodeAt(this.pos);
      if (c === OPEN_BRACE) {
        this.pos++;
        this.skipSpace();
        if (this.text.charCodeAt(this.pos) === CLOSE_BRACE) {
          this.pos++;
          value = {};
        } else {
          containers.push({});
          keys.push(this.readKey());
          continue;
        }
      } else if (c === OPEN_BRACKET) {
        this.pos++;
        this.skipSpace();
        if (this.text.charCodeAt(this.pos) === CLOSE_BRACKET) {
          this.pos++;
          value = [];
        } else {
          containers.push([]);
          keys.push("");
          continue;
        }
      } else if (c === QUOTE) {
        value = this.readString();
      } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
        value = this.readNumber(this.readNumberLiteral());
      } else {
        value = this.readKeyword();
      }

      // the value is complete: put it into its container, closing containers as they end
      for (;;) {
        const top = containers.at(-1);
        if (top === undefined) {
          this.skipSpace();
          if (this.pos !== this.text.length) this.fail("end of text expected");
          return value;
        }
        const isList = Array.isArray(top);
        if (isList) top.push(value);
        else setOwn(top, keys.at(-1)!, value);
        this.skipSpace();
        const next = this.text.charCodeAt(this.pos);
        if (next === COMMA) {
          this.pos++;
          if (!isList) {
            this.skipSpace();
            keys[keys.length - 1] = this.readKey();
          }
          break;
        }
        if (next !== (isList ? CLOSE_BRACKET : CLOSE_BRACE))
          this.fail(isList ? "',' or ']' expected" : "',' or '}' expected");
        this.pos++;
        value = containers.pop();
        keys.pop();
      }
    }
  }

  private skipSpace(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else break;
    }
    this.pos = pos;
  }

  /** A key, its colon and the space after it. */
  private readKey(): string {
    if (this.text.charCodeAt(this.pos) !== QUOTE) this.fail("a key in double quotes expected");
    const key = this.readString();
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) !== COLON) this.fail("':' expected");
    this.pos++;
    return key;
  }

  private readString(): string {
    const text = this.text;
    let pos = this.pos + 1;
    let start = pos;
    let parts: string[] | null = null;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === QUOTE) break;
      if (Number.isNaN(c)) {
        this.pos = pos;
        this.fail("unterminated text");
      }
      if (c < 0x20) {
        this.pos = pos;
        this.fail("control character in a text");
      }
      if (c !== BACKSLASH) {
        pos++;
        continue;
      }
      parts ??= [];
      parts.push(text.slice(start, pos));
      const e = text[pos + 1];
      if (e === "u") {
        const hex = text.slice(pos + 2, pos + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
          this.pos = pos;
          this.fail("invalid \\u escape");
        }
        parts.push(String.fromCharCode(Number.parseInt(hex, 16)));
        pos += 6;
      } else {
        const escaped = e === undefined ? undefined : ESCAPES[e];
        if (escaped === undefined) {
          this.pos = pos;
          this.fail("invalid escape");
        }
        parts.push(escaped);
        pos += 2;
      }
      start = pos;
    }
    const last = text.slice(start, pos);
    this.pos = pos + 1;
    if (parts === null) return last;
    parts.push(last);
    return parts.join("");
  }

  private readNumberLiteral(): string {
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (match === null) this.fail("invalid number");
    this.pos += match[0].length;
    return match[0];
  }

  private readKeyword(): unknown {
    const text = this.text;
    for (const [word, value] of KEYWORDS) {
      if (text.startsWith(word, this.pos)) {
        this.pos += word.length;
        return value;
      }
    }
    return this.fail(Number.isNaN(text.charCodeAt(this.pos)) ? "unexpected end of text" : "a value expected");
  }

  private fail(what: string): never {
    throw new SyntaxError(`JSON: ${what} at position ${this.pos}`);
  }
}

const KEYWORDS: ReadonlyArray<readonly [string, unknown]> = [
  ["true", true],
  ["false", false],
  ["null", null],
];
