import { useMemo } from "preact/hooks";
import { currentLocale } from "../i18n";
import { argb } from "../ui/color";
import { memo } from "../ui/memo";
import { BandPiece, useBandSlices } from "./band_piece";
import { lineChartLabel } from "./chart_label";
import { lineGeometry, linePath, lineTweenFrame, lineTweenVector, type Point } from "./line_geometry";
import type { Band } from "./row_bands";
import { spokenWords } from "./spoken_words";
import { useTween } from "./use_tween";

/** The line moves to new values over this many milliseconds. */
const LINE_ANIMATION_MS = 150;
const LINE_COLOR = 0xff00bcd4;
const DOT_OUTLINE = 0xff46d0ff;
const DOT_RADIUS = 4;

/**
 * The dots of one band of rows, in the chart's own coordinates moved up by the band's top: a
 * band the browser may skip while far from the screen, as the bars under it are, and drawn again
 * only when its dots change.
 */
const DotBand = memo(function DotBand({
  band,
  dots,
  width,
}: {
  band: Band;
  dots: readonly Point[];
  width: number;
}) {
  return (
    <BandPiece
      class="dot-band"
      band={band}
      width={width}
      drawing={dots
        .slice(band.start, band.end)
        .map((dot, j) => (
          <circle
            key={j}
            cx={dot.x}
            cy={dot.y}
            r={DOT_RADIUS}
            fill={argb(0xffffffff)}
            stroke={argb(DOT_OUTLINE)}
            stroke-width={1}
          />
        ))}
    />
  );
});

/**
 * A line with a dot per player, drawn over a bar chart of the same size: the caller places both
 * in the same box, and dot i lies on the centre line of bar i (the two share one frame). No
 * labels, frame or grid of its own, and it lets every touch through to what lies below. The line
 * is one path over the whole chart; the dots are in bands of rows, as the bars are.
 */
export function DataLineView({
  values,
  width,
  height,
  names,
  unit,
}: {
  values: number[];
  width: number;
  height: number;
  /** For screen readers: the player of each value, and the values' unit. */
  names?: readonly string[];
  unit?: string;
}) {
  const target = useMemo(() => lineGeometry(values, width, height), [values, width, height]);
  const vector = useMemo(() => lineTweenVector(target), [target]);
  const tweened = useTween(vector, LINE_ANIMATION_MS);
  const shown = useMemo(() => lineTweenFrame(target, tweened), [target, tweened]);
  const { frame } = shown;
  // the dots come a band per task, as the bars under them do
  const { bands, shown: shownBands } = useBandSlices(target.dots, (dot) => dot.y, frame.plotHeight);
  const drawn = shownBands > 0 ? bands[shownBands - 1]!.end : 0;
  const path = useMemo(() => linePath(shown.dots.slice(0, drawn)), [shown, drawn]);
  const label = useMemo(
    () => lineChartLabel(values, spokenWords(), names, unit),
    [values, names, unit, currentLocale()],
  );
  const w = frame.plotLeft + frame.plotWidth;

  return (
    <div
      role="img"
      aria-label={label}
      style={{
        position: "relative",
        width: `${w}px`,
        height: `${frame.plotHeight}px`,
        pointerEvents: "none",
      }}
    >
      <svg
        aria-hidden="true"
        width={w}
        height={frame.plotHeight}
        style={{ position: "absolute", left: 0, top: 0, overflow: "visible" }}
      >
        {path !== "" && <path d={path} fill="none" stroke={argb(LINE_COLOR)} stroke-width={2} />}
      </svg>
      {bands.slice(0, shownBands).map((band) => (
        <DotBand key={band.start} band={band} dots={shown.dots} width={w} />
      ))}
    </div>
  );
}
