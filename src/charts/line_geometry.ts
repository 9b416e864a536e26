import { type ChartFrame, chartFrame, largest, slotCentre, valueX } from "./chart_frame";

/** The value axis runs to this many times the largest value, so the line keeps to its first third. */
export const LINE_AXIS_FACTOR = 3;

export interface Point {
  x: number;
  y: number;
}

export interface LineGeometry {
  frame: ChartFrame;
  /** Dot i on the centre line of bar i of the bar chart below it. */
  dots: Point[];
}

/** Where the dots of the line overlay go in a box of `width` × `height` logical pixels. */
export function lineGeometry(values: readonly number[], width: number, height: number): LineGeometry {
  const frame = chartFrame(width, height, values.length);
  const axisMax = LINE_AXIS_FACTOR * largest(values);
  return {
    frame,
    dots: values.map((v, i) => ({ x: valueX(frame, v, axisMax), y: slotCentre(frame, i) })),
  };
}

/** Straight segments from dot to dot in list order; one dot alone gives no segment. */
export function linePath(dots: readonly Point[]): string {
  if (dots.length < 2) return "";
  return dots.map((p, i) => `${i === 0 ? "M" : "L"}${p.x} ${p.y}`).join(" ");
}

export function lineTweenVector(geometry: LineGeometry): number[] {
  return geometry.dots.flatMap((p) => [p.x, p.y]);
}

export function lineTweenFrame(geometry: LineGeometry, vector: readonly number[]): LineGeometry {
  if (vector.length !== geometry.dots.length * 2) return geometry;
  return { ...geometry, dots: geometry.dots.map((_, i) => ({ x: vector[2 * i]!, y: vector[2 * i + 1]! })) };
}
