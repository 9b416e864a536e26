import type { ComponentChildren } from "preact";
import { LayoutPiece } from "../ui/deferred";
import type { Band } from "./row_bands";

/**
 * One band of a chart's rows as a piece the browser may skip while it is far from the screen:
 * an SVG of the band's size with `drawing` in the chart's own coordinates (moved up by the band's
 * top), then `children`, HTML placed from the band's top.
 */
export function BandPiece({
  class: className,
  band,
  width,
  drawing,
  children,
}: {
  class: string;
  band: Band;
  width: number;
  drawing: ComponentChildren;
  children?: ComponentChildren;
}) {
  const height = band.bottom - band.top;
  return (
    <LayoutPiece class={className} height={height} at={{ top: band.top, width }}>
      <svg
        aria-hidden="true"
        width={width}
        height={height}
        style={{ position: "absolute", left: 0, top: 0, overflow: "visible" }}
      >
        <g transform={`translate(0 ${-band.top})`}>{drawing}</g>
      </svg>
      {children}
    </LayoutPiece>
  );
}
