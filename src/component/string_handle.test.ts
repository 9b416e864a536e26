/*
 * Pins the exact output of `breakWord`, unit by unit, for plain text, spaces and paired or
 * unpaired surrogates, then checks its length rule on one mixed text.
 */
import { describe, expect, it } from "vitest";
import { breakWord } from "./string_handle";

const Z = "\u200B";

describe("breakWord", () => {
  it.each([
    ["empty text is returned unchanged", "", ""],
    ["one character", "A", ` A${Z}`],
    ["two-character Chinese name", "张三", ` 张${Z}三${Z}`],
    ["a space is kept and followed by a break", "Li Na", ` L${Z}i${Z} ${Z}N${Z}a${Z}`],
    ["an existing zero-width space gets one more", `a${Z}b`, ` a${Z}${Z}${Z}b${Z}`],
    ["a surrogate pair stays whole", "a😀", ` a${Z}😀${Z}`],
    ["a lone high surrogate is copied", "a\uD83Db", ` a${Z}\uD83D${Z}b${Z}`],
    ["a lone low surrogate is copied", "\uDE00a", ` \uDE00${Z}a${Z}`],
    ["a high surrogate at the very end is copied", "a\uD83D", ` a${Z}\uD83D${Z}`],
    [
      "two high surrogates before a low one pair only the second",
      "\uD83D\uD83D\uDE00",
      ` \uD83D${Z}\uD83D\uDE00${Z}`,
    ],
  ])("%s", (_case, input, expected) => {
    expect(breakWord(input)).toBe(expected);
  });

  it("makes 1 + 2k code points of k and never splits a pair", () => {
    const text = "Zoë 😀\uD800x";
    const result = breakWord(text);
    const k = [...text].length;
    // Spreading counts code points, not UTF-16 units: "a😀" has 2, and its result has 5, the
    // leading space plus two characters with a mark each.
    expect([...result]).toHaveLength(1 + 2 * k);
    // removing the inserted marks gives the text back
    expect(result.slice(1).replaceAll(Z, "")).toBe(text);
  });
});
