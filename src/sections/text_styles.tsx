import type { CSSProperties } from "preact";
import { argb } from "../ui/color";
import { figureStyle, figureText } from "../ui/styles/fonts";
import { fitFontSize, splitUnit } from "../ui/styles/text_fit";
import { figureWidth } from "../ui/styles/text_measure";

/*
 * The two kinds of text of the report: figures in the DIN face and plain text in the CJK face,
 * each on one line unless a caller lets it wrap. Sizes in logical pixels, colours ARGB.
 */

/** Dark blue of every figure and title. */
export const FIGURE_COLOR = 0xff132949;

/** Inline style of a figure at `size`, in `color`. */
export function figureTextStyle(size: number, color = FIGURE_COLOR): CSSProperties {
  return { ...figureStyle, fontSize: `${size}px`, color: argb(color), whiteSpace: "nowrap" };
}

/** Inline style of plain text at `size`, in `color`, at `weight`. */
export function plainTextStyle(size: number, color: number, weight = 400): CSSProperties {
  return { fontSize: `${size}px`, color: argb(color), fontWeight: weight, whiteSpace: "nowrap" };
}

/**
 * A figure in a box `room` wide: at `size` when it fits, else as large as fits down to `floor`;
 * a figure too long even then keeps its unit whole and cuts the number with an ellipsis.
 */
export function FittedFigure({
  text: value,
  size,
  floor,
  room,
  color = FIGURE_COLOR,
}: {
  text: string;
  size: number;
  floor: number;
  room: number;
  color?: number;
}) {
  const fit = fitFontSize(figureWidth(value, size), size, room, floor);
  if (fit.fits) return <span style={figureTextStyle(fit.size, color)}>{figureText(value)}</span>;
  const { figure: number, unit } = splitUnit(value);
  return (
    <span
      style={{ ...figureTextStyle(fit.size, color), display: "inline-flex", maxWidth: "100%", minWidth: 0 }}
    >
      <span style={{ overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 }}>{number}</span>
      <span style={{ flex: "none" }}>{figureText(unit)}</span>
    </span>
  );
}
