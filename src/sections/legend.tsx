import type { ComponentChildren } from "preact";
import { argb } from "../ui/color";
import { plainWidth } from "../ui/styles/text_measure";
import "./bar_block_view.css";

/** A 6 × 6 colour square of a legend, `gap` before what follows it. */
export function LegendSquare({ color, gap = 5 }: { color: number; gap?: number }) {
  return <span class="legend-square" style={{ background: argb(color), marginRight: `${gap}px` }} />;
}

/** One legend entry: a marker (by default a colour square), 5 before its text. */
export function LegendKey({
  color,
  label,
  marker,
}: {
  color?: number;
  label: string;
  marker?: ComponentChildren;
}) {
  return (
    <div class="legend-key">
      {marker ?? <LegendSquare color={color ?? 0} />}
      <span class="legend-text">{label}</span>
    </div>
  );
}

/** A legend entry's marker and the gap after it (a square 6 + 5, the line's dot 9 + 5). */
const LEGEND_MARKER_WIDTH = 14;

/** Width of a legend column: its widest entry. */
export function legendWidth(labels: readonly string[]): number {
  let widest = 0;
  for (const label of labels) widest = Math.max(widest, LEGEND_MARKER_WIDTH + (plainWidth(label, 10) ?? 0));
  return widest;
}
