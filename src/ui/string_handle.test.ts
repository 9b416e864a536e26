/*
 * Pins where break marks go in a label, running one table of names through both `breakWord` and
 * the fallback splitter. Further tests check that the text survives the marking, that the shortcut
 * for simple text agrees with the platform's segmenter, and that the fallback is chosen when
 * `Intl.Segmenter` is absent.
 */
import { describe, expect, it } from "vitest";
import { breakWord, breakWordWith, fallbackGraphemes, platformGraphemes } from "./string_handle";

const Z = "\u200B";
const FAMILY = "👨‍👩‍👧‍👦";
const FLAG_CN = "🇨🇳";
const FLAG_JP = "🇯🇵";
const SCOTLAND = "🏴󠁧󠁢󠁳󠁣󠁴󠁿";

/**
 * Each row holds a title, the input and the expected result: one leading space, then a mark after
 * every cluster, so "A" becomes space, A, mark. Empty text gets neither.
 */
const cases: Array<[string, string, string]> = [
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
  ["a family joined by zero-width joiners stays one", `${FAMILY}家`, ` ${FAMILY}${Z}家${Z}`],
  ["regional indicators pair into flags", `${FLAG_CN}${FLAG_JP}🇰`, ` ${FLAG_CN}${Z}${FLAG_JP}${Z}🇰${Z}`],
  ["a combining accent stays on its letter", "Zoe\u0301", ` Z${Z}o${Z}e\u0301${Z}`],
  ["a skin tone stays on its emoji", "👍🏽a", ` 👍🏽${Z}a${Z}`],
  ["a variation selector stays on its character", "❤️队", ` ❤️${Z}队${Z}`],
  ["a subdivision flag with its tags stays one", `${SCOTLAND}x`, ` ${SCOTLAND}${Z}x${Z}`],
];

describe("breakWord", () => {
  // the same table through the platform's segmenter and through the fallback used where
  // `Intl.Segmenter` is missing
  it.each(cases)("%s", (_case, input, expected) => {
    expect(breakWord(input)).toBe(expected);
    expect(breakWordWith(input, fallbackGraphemes)).toBe(expected);
  });

  it("gives back the text when the inserted marks are removed, and never splits a pair", () => {
    const text = `Zoë 😀\uD800x${FAMILY}`;
    const result = breakWord(text);
    // `slice(1)` drops the leading space. The comparison works only because the sample holds no
    // zero-width space of its own, which `replaceAll` would remove too.
    expect(result.slice(1).replaceAll(Z, "")).toBe(text);
    // every mark follows a whole cluster: none stands before a joiner or a low surrogate
    expect(result).not.toMatch(/\u200B[\u200D\uDC00-\uDFFF]/);
  });

  it("splits a text of the characters it splits without the segmenter as the segmenter does", () => {
    const segmenter = platformGraphemes();
    // Both ends are inclusive. The ranges also take in a few characters outside the shortcut, such
    // as U+3099, which `breakWord` hands to the segmenter anyway.
    const ranges: Array<[number, number]> = [
      [0x20, 0x7e],
      [0xa0, 0x2ff],
      [0x3000, 0x30ff],
      [0x4e00, 0x4fff],
      [0x9f00, 0x9fff],
      [0xff01, 0xffef],
    ];
    // Gathers the hex code of each mismatch, so a failure lists all of them instead of stopping at
    // the first.
    const differ: string[] = [];
    for (const [from, to] of ranges)
      for (let cp = from; cp <= to; cp++) {
        // each between two letters and doubled, where a character joining a neighbour would show
        const text = `a${String.fromCharCode(cp).repeat(2)}b`;
        if (breakWord(text) !== breakWordWith(text, segmenter)) differ.push(cp.toString(16));
      }
    expect(differ).toEqual([]);
  });

  // Asks `platformGraphemes` directly, since it looks up the segmenter on each call, while
  // `breakWord` keeps the splitter it first obtained.
  it("uses the fallback when the platform has no segmenter", () => {
    const saved = Intl.Segmenter;
    try {
      (Intl as { Segmenter?: unknown }).Segmenter = undefined;
      expect(platformGraphemes()).toBe(fallbackGraphemes);
    } finally {
      // Put back even when the expectation throws, or later code would run without a segmenter.
      (Intl as { Segmenter?: unknown }).Segmenter = saved;
    }
  });
});
