/** Chinese text uses the system's CJK fonts. */
export const TEXT_FONT =
  '-apple-system, "PingFang SC", "Noto Sans CJK SC", "Source Han Sans SC", "Microsoft YaHei", Roboto, sans-serif';

/**
 * Figures: the designers' DIN where the platform has it (iOS does), a face that is bold by
 * itself. Elsewhere "Report Figures" (global.css) stands in with a bold system sans for Latin
 * letters, digits and signs only. Both are asked for at the regular weight, so the Chinese
 * characters inside a figure text ("次", the card titles) fall back to the regular CJK font, as
 * they do next to DIN, instead of a heavy bold.
 */
export const FIGURE_FONT = `"DINAlternate-Bold", "DIN Alternate", "Report Figures", ${TEXT_FONT}`;

/** Inline style of a figure (use it on HTML text; SVG text takes the same as attributes). */
export const figureStyle = {
  fontFamily: FIGURE_FONT,
  fontWeight: 400,
  // even digit widths, so columns of figures line up in the fallback face too
  fontVariantNumeric: "tabular-nums",
} as const;
