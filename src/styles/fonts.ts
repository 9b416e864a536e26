/**
 * Figures: the designers' DIN where the platform has it (iOS does); elsewhere a bold sans whose
 * digits are set at even widths (`tabular-nums`), so columns of figures still line up.
 */
export const FIGURE_FONT =
  '"DINAlternate-Bold", "DIN Alternate", "Roboto Condensed", "Helvetica Neue", Roboto, Arial, sans-serif';

/** Chinese text uses the system's CJK fonts. */
export const TEXT_FONT =
  '-apple-system, "PingFang SC", "Noto Sans CJK SC", "Source Han Sans SC", "Microsoft YaHei", Roboto, sans-serif';

/** Inline style of a figure (use it on HTML text; SVG text takes the same as attributes). */
export const figureStyle = {
  fontFamily: FIGURE_FONT,
  fontWeight: 700,
  fontVariantNumeric: "tabular-nums",
} as const;
