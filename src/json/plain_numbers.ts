/**
 * Whether `JSON.parse` keeps every number of `text` for what it is: each integer literal a safe
 * integer (within ±(2^53 − 1)), each real literal a finite double that is not a whole number
 * (so that it still reads as a real). When that holds, the engine's own parser (native, many
 * times faster) gives the same values as the lossless one; `1.0`, `1e3`, `1e400` and
 * `9007199254740993` send a text down the lossless path.
 *
 * Numbers are looked for outside texts only; the answer for text that is not JSON does not
 * matter, since both parsers refuse it.
 */
export function numbersSurviveJsonParse(text: string): boolean {
  // a real has a digit before its point or exponent, a long integer 16 digits in a row: with
  // neither anywhere (not even inside texts), no number can change, and no scan is needed
  if (!MAYBE_CHANGED.test(text)) return true;
  const length = text.length;
  let pos = 0;
  while (pos < length) {
    const c = text.charCodeAt(pos);
    if (c === QUOTE) {
      pos = afterText(text, pos);
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      const start = pos;
      /** position of the point, of the exponent; whether a fraction digit is not 0 */
      let dot = -1;
      let exponent = -1;
      let nonZeroFraction = false;
      pos++;
      for (; pos < length; pos++) {
        const d = text.charCodeAt(pos);
        if (d >= ZERO && d <= NINE) {
          if (d !== ZERO && dot >= 0 && exponent < 0) nonZeroFraction = true;
          continue;
        }
        if (d === DOT) dot = pos;
        else if (d === LOWER_E || d === UPPER_E) exponent = pos;
        else if (d !== PLUS && d !== MINUS) break;
      }
      const digits = pos - start - (text.charCodeAt(start) === MINUS ? 1 : 0) - (dot >= 0 ? 1 : 0);
      // the usual cases decided without reading the number: a short integer, a short real with
      // a fraction that is not 0 (never a whole number, always finite)
      if (dot < 0 && exponent < 0 && digits <= SAFE_DIGITS) continue;
      if (exponent < 0 && nonZeroFraction && digits <= SAFE_DIGITS) continue;
      if (!survives(text.slice(start, pos), dot >= 0 || exponent >= 0)) return false;
    } else {
      pos++;
    }
  }
  return true;
}

const MAYBE_CHANGED = /[0-9][.eE]|[0-9]{16}/;

/** Up to 15 digits always fit a double exactly. */
const SAFE_DIGITS = 15;

function survives(literal: string, real: boolean): boolean {
  const value = Number(literal);
  if (real) return Number.isFinite(value) && !Number.isInteger(value);
  const digits = literal.startsWith("-") ? literal.length - 1 : literal.length;
  return digits <= SAFE_DIGITS || Number.isSafeInteger(value);
}

/** The position just past the text that opens at `start` (past the end when it never closes). */
function afterText(text: string, start: number): number {
  let pos = start + 1;
  for (;;) {
    const close = text.indexOf('"', pos);
    if (close < 0) return text.length;
    let backslashes = 0;
    for (let i = close - 1; text.charCodeAt(i) === BACKSLASH; i--) backslashes++;
    if (backslashes % 2 === 0) return close + 1;
    pos = close + 1;
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const LOWER_E = 0x65;
const UPPER_E = 0x45;
