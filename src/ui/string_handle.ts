/** Zero-width space: a line-break opportunity that takes no width (UAX #14 class ZW). */
const ZERO_WIDTH_SPACE = "\u200B";

/** What `Intl.Segmenter` gives of a text: its user-perceived characters, in order. */
export type GraphemeSplitter = (text: string) => Iterable<string>;

const ZWJ = 0x200d;

/** Combining marks and variation selectors: they belong to the character before them. */
const EXTENDING = /^[\p{M}\u200c]$/u;

function isRegionalIndicator(cp: number): boolean {
  return cp >= 0x1f1e6 && cp <= 0x1f1ff;
}

/** Emoji skin-tone modifiers and the tag characters of subdivision flags extend an emoji. */
function isEmojiExtension(cp: number): boolean {
  return (cp >= 0x1f3fb && cp <= 0x1f3ff) || (cp >= 0xe0020 && cp <= 0xe007f);
}

/**
 * The code points of `text`: a high surrogate directly followed by a low one forms one, and any
 * other unit (an unpaired surrogate included) is one by itself.
 */
function codePoints(text: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out.push(text.slice(i, i + 2));
        i++;
        continue;
      }
    }
    out.push(text[i]!);
  }
  return out;
}

/**
 * Grapheme clusters without `Intl.Segmenter` (WebViews before iOS 14.5, old Android System
 * WebViews): the cases a player's name meets, not all of UAX #29. Marks, variation selectors,
 * skin tones and tags join the character before them, a zero-width joiner joins both of its
 * neighbours, and regional indicators pair up into flags; CR LF stays one.
 */
export function fallbackGraphemes(text: string): string[] {
  const clusters: string[] = [];
  let previous = -1;
  let indicatorRun = 0;
  for (const ch of codePoints(text)) {
    const cp = ch.codePointAt(0)!;
    const last = clusters.length - 1;
    const indicator = isRegionalIndicator(cp);
    const joins =
      last >= 0 &&
      (EXTENDING.test(ch) ||
        cp === ZWJ ||
        previous === ZWJ ||
        isEmojiExtension(cp) ||
        (cp === 0x0a && previous === 0x0d) ||
        (indicator && indicatorRun % 2 === 1));
    if (joins) clusters[last] += ch;
    else clusters.push(ch);
    indicatorRun = indicator ? indicatorRun + 1 : 0;
    previous = cp;
  }
  return clusters;
}

/** The platform's grapheme segmentation, or the fallback where the platform has none. */
export function platformGraphemes(): GraphemeSplitter {
  const Segmenter = (globalThis.Intl as { Segmenter?: typeof Intl.Segmenter } | undefined)?.Segmenter;
  if (typeof Segmenter !== "function") return fallbackGraphemes;
  const segmenter = new Segmenter(undefined, { granularity: "grapheme" });
  return (text) => Array.from(segmenter.segment(text), (s) => s.segment);
}

let splitter: GraphemeSplitter | undefined;

/**
 * Prepares a short display text for a narrow one-line label: a leading space, then every
 * user-perceived character (grapheme cluster) followed by a zero-width space, so the layout may
 * end the line (or cut it with an ellipsis) after any character, also inside a run of Latin
 * letters. A break never falls inside a cluster: a family emoji (four people joined by
 * zero-width joiners), a flag (two regional indicators) or a letter with a combining accent
 * stays one character. Outside such clusters a character is one code point, as before: a
 * surrogate pair stays whole and an unpaired surrogate is kept as it is.
 */
export function breakWord(text: string): string {
  // most names: every UTF-16 unit a character of its own, split without the segmenter
  if (SIMPLE_TEXT.test(text))
    return text === "" ? text : ` ${text.split("").join(ZERO_WIDTH_SPACE)}${ZERO_WIDTH_SPACE}`;
  splitter ??= platformGraphemes();
  return breakWordWith(text, splitter);
}

/**
 * Texts in which every UTF-16 unit is one user-perceived character: printable ASCII, Latin-1 and
 * Latin Extended letters, CJK punctuation, kana and unified ideographs, full-width forms. No
 * surrogate, combining mark, joiner, variation selector or line break is among them.
 */
const SIMPLE_TEXT =
  /^[\x20-\x7e\u00a0-\u02ff\u3000-\u3029\u3030-\u3098\u309b-\u30ff\u4e00-\u9fff\uff01-\uff9d]*$/;

/** `breakWord` over a given segmentation (the fallback's, in tests). */
export function breakWordWith(text: string, graphemes: GraphemeSplitter): string {
  if (text === "") return text;
  const parts: string[] = [" "];
  for (const cluster of graphemes(text)) parts.push(cluster, ZERO_WIDTH_SPACE);
  return parts.join("");
}
