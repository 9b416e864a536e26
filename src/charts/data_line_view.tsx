import { useMemo } from "preact/hooks";
import { argb } from "../ui/color";
import { useRowSlices } from "../ui/deferred";
import { lineChartLabel } from "./chart_label";
import { lineGeometry, linePath, lineTweenFrame, lineTweenVector } from "./line_geometry";
import { spokenWords } from "./spoken_words";
import { useTween } from "./use_tween";

/** The line moves to new values over this many milliseconds. */
const LINE_ANIMATION_MS = 150;
const LINE_COLOR = 0xff00bcd4;
const DOT_OUTLINE = 0xff46d0ff;
const DOT_RADIUS = 4;

/**
 * A line with a dot per player, drawn over a bar chart of the same size: the caller places both
 * in the same box, and dot i lies on the centre line of bar i (the two share one frame). No
 * labels, frame or grid of its own, and it lets every touch through to what lies below.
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
  const shown = lineTweenFrame(target, useTween(vector, LINE_ANIMATION_MS));
  // the dots come a slice per task, as the bars under them do
  const dots = shown.dots.slice(0, useRowSlices(shown.dots.length));
  const { frame } = shown;
  const path = linePath(dots);
  const w = frame.plotLeft + frame.plotWidth;

  return (
    <div
      role="img"
      aria-label={lineChartLabel(values, spokenWords(), names, unit)}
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
        {dots.map((dot, i) => (
          <circle
            key={i}
            cx={dot.x}
            cy={dot.y}
            r={DOT_RADIUS}
            fill={argb(0xffffffff)}
            stroke={argb(DOT_OUTLINE)}
            stroke-width={1}
          />
        ))}
      </svg>
    </div>
  );
}
