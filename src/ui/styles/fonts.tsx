import type { ComponentChildren } from "preact";

/** Chinese text uses the system's CJK fonts. */
export const TEXT_FONT =
  '-apple-system, "PingFang SC", "Noto Sans CJK SC", "Source Han Sans SC", "Microsoft YaHei", Roboto, sans-serif';

/**
 * Figures: the designers' DIN where the platform has it (iOS does), else a bold system sans.
 * Digits are set at even widths (`tabular-nums`) so columns of figures line up in the fallback
 * face too.
 */
export const FIGURE_FONT = `"DINAlternate-Bold", "DIN Alternate", "Helvetica Neue", Roboto, Arial, ${TEXT_FONT}`;

/** Weight of figures; DIN's face is bold by itself, the fallback face is asked for bold. */
export const FIGURE_WEIGHT = 700;

/** Weight of the Chinese characters inside a figure text ("次", card titles, axis names). */
export const FIGURE_CJK_WEIGHT = 400;

/** Inline style of a figure (use it on HTML text; SVG text takes the same as attributes). */
export const figureStyle = {
  fontFamily: FIGURE_FONT,
  fontWeight: FIGURE_WEIGHT,
  fontVariantNumeric: "tabular-nums",
} as const;

/** Han characters, kana, CJK punctuation and full-width forms. */
const CJK = /[\u2e80-\u2fff\u3000-\u303f\u3040-\u9fff\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef]/;

/** Spaces and the zero-width breaks of `breakWord`: they go with the character before them. */
const NEUTRAL = /[\s\u200b]/;

/**
 * A figure text split into runs of Chinese and of everything else. DIN has no Chinese: next to
 * it the Chinese characters fall back to the system's CJK font at the regular weight, while a
 * bold-requested fallback would make them heavy. So the Chinese runs are set regular.
 */
export function figureRuns(text: string): Array<{ text: string; cjk: boolean }> {
  const runs: Array<{ text: string; cjk: boolean }> = [];
  for (const ch of text) {
    const last = runs[runs.length - 1];
    const cjk = NEUTRAL.test(ch) && last ? last.cjk : CJK.test(ch);
    if (last && last.cjk === cjk) last.text += ch;
    else runs.push({ text: ch, cjk });
  }
  return runs;
}

/** The children of an HTML figure: `text` with its Chinese runs at the regular weight. */
export function figureText(text: string): ComponentChildren {
  const runs = figureRuns(text);
  if (runs.every((r) => !r.cjk)) return text;
  return runs.map((r, i) =>
    r.cjk ? (
      <span key={i} style={{ fontWeight: FIGURE_CJK_WEIGHT }}>
        {r.text}
      </span>
    ) : (
      r.text
    ),
  );
}

/** The same for SVG text: the Chinese runs as regular-weight `<tspan>`s. */
export function figureSvgText(text: string): ComponentChildren {
  const runs = figureRuns(text);
  if (runs.every((r) => !r.cjk)) return text;
  return runs.map((r, i) =>
    r.cjk ? (
      <tspan key={i} font-weight={FIGURE_CJK_WEIGHT}>
        {r.text}
      </tspan>
    ) : (
      r.text
    ),
  );
}
