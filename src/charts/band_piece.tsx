import type { ComponentChildren } from "preact";
import { useMemo } from "preact/hooks";
import { LayoutPiece, ROWS_PER_SLICE, useRowSlices } from "../ui/deferred";
import { type Band, rowBands } from "./row_bands";

/**
 * A chart's rows in bands of `ROWS_PER_SLICE` (each row's centre from `centreOf`, on a plot
 * `plotHeight` high), worked out once per list of rows, and how many of the bands to draw now:
 * one more per task, each laid out in idle time on its own; all of them in the share layout.
 */
export function useBandSlices<T>(
  rows: readonly T[],
  centreOf: (row: T) => number,
  plotHeight: number,
): { bands: Band[]; shown: number } {
  const bands = useMemo(() => rowBands(rows.map(centreOf), plotHeight, ROWS_PER_SLICE), [rows, plotHeight]);
  return { bands, shown: useRowSlices(bands.length, 1) };
}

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
