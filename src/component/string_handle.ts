/** Zero-width space: a line-break opportunity that takes no width (UAX #14 class ZW). */
const ZERO_WIDTH_SPACE = "\u200B";

/**
 * Prepares a short display text for a narrow one-line label: a leading space, then every code
 * point followed by a zero-width space, so the layout may end the line (or cut it with an
 * ellipsis) after any character, also inside a run of Latin letters.
 *
 * Walks UTF-16 units by hand instead of `for…of`: a surrogate pair is one code point and stays
 * whole, and an unpaired surrogate is kept as it is (one code point of its own).
 */
export function breakWord(text: string): string {
  if (text === "") return text;
  const parts: string[] = [" "];
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        parts.push(text.slice(i, i + 2), ZERO_WIDTH_SPACE);
        i++;
        continue;
      }
    }
    parts.push(text[i]!, ZERO_WIDTH_SPACE);
  }
  return parts.join("");
}
