import type { Point } from "./line_geometry";

/** The chart area is 1.5 times as wide as it is high. */
export const RADAR_ASPECT = 1.5;
/** Radius of the rim as a share of half the area's smaller side. */
export const RADAR_RADIUS_SHARE = 0.8;
/** Titles stand this share of the radius beyond the rim. */
export const RADAR_TITLE_OFFSET = 0.15;
export const RADAR_AXES = 5;

/** One data set before it is drawn: colour and one value per axis. */
export interface RawDataSet {
  color: number;
  values: number[];
}

/** Only the team's own set (index 3) is filled: its colour at alpha 51 of 255. */
export const RADAR_FILL = 0x333ac17d;
const REFERENCE_COLOR = 0x33737780;
const TEAM_COLOR = 0xff3ac17d;

/** The three grey reference pentagons (the chart's visible grid), then the team's values. */
export function rawDataSets(values: readonly number[]): RawDataSet[] {
  const all = (v: number) => Array.from({ length: RADAR_AXES }, () => v);
  return [
    { color: REFERENCE_COLOR, values: all(33.3) },
    { color: REFERENCE_COLOR, values: all(66.6) },
    { color: REFERENCE_COLOR, values: all(100.0) },
    { color: TEAM_COLOR, values: Array.from({ length: RADAR_AXES }, (_, j) => values[j] ?? 0) },
  ];
}

/**
 * Title of axis j: its name from `names` (the five axis names in axis order, already looked
 * up) followed directly by the value ("爆发力72"); empty for an index outside the five axes.
 */
export function radarTitle(axis: number, values: readonly number[], names: readonly string[]): string {
  if (axis < 0 || axis >= RADAR_AXES) return "";
  return (names[axis] ?? "") + String(values[axis] ?? 0);
}

export interface RadarSetShape {
  color: number;
  /** Fill colour, or null for an outline only. */
  fill: number | null;
  /** Vertex j on axis j. */
  points: Point[];
}

export interface RadarGeometry {
  width: number;
  height: number;
  centre: Point;
  /** Radius of the (invisible) rim, where the largest value of all sets lies. */
  radius: number;
  /** The value at the rim. */
  scaleMax: number;
  sets: RadarSetShape[];
  /** Centre of the title of axis j, upright, on the axis's extension beyond the rim. */
  titles: Point[];
}

/** A distance that can be drawn: finite and not negative. */
function nonNegative(v: number): number {
  return Number.isFinite(v) && v > 0 ? v : 0;
}

/** Point at distance r on axis j: axes run clockwise from straight up, 72° apart. */
function onAxis(centre: Point, j: number, r: number): Point {
  const angle = (2 * Math.PI * j) / RADAR_AXES;
  return { x: centre.x + r * Math.sin(angle), y: centre.y - r * Math.cos(angle) };
}

/** Where the radar chart's shapes and titles go in an area `width` wide and width / 1.5 high. */
export function radarGeometry(values: readonly number[], width: number): RadarGeometry {
  const w = nonNegative(width);
  const h = w / RADAR_ASPECT;
  const centre = { x: w / 2, y: h / 2 };
  const radius = (RADAR_RADIUS_SHARE * Math.min(w, h)) / 2;
  const raw = rawDataSets(values);
  let scaleMax = 0;
  for (const set of raw) for (const v of set.values) scaleMax = Math.max(scaleMax, nonNegative(v));
  // the reference set of 100 keeps scaleMax above 0
  const sets = raw.map((set, index) => ({
    color: set.color,
    fill: index === 3 ? RADAR_FILL : null,
    points: set.values.map((v, j) => onAxis(centre, j, (nonNegative(v) / scaleMax) * radius)),
  }));
  const titleDistance = radius * (1 + RADAR_TITLE_OFFSET);
  const titles = Array.from({ length: RADAR_AXES }, (_, j) => onAxis(centre, j, titleDistance));
  return { width: w, height: h, centre, radius, scaleMax, sets, titles };
}

/** Closed polygon through the points. */
export function polygonPath(points: readonly Point[]): string {
  if (points.length === 0) return "";
  return `${points.map((p, i) => `${i === 0 ? "M" : "L"}${p.x} ${p.y}`).join(" ")} Z`;
}

export function radarTweenVector(geometry: RadarGeometry): number[] {
  return geometry.sets.flatMap((set) => set.points.flatMap((p) => [p.x, p.y]));
}

export function radarTweenFrame(geometry: RadarGeometry, vector: readonly number[]): RadarGeometry {
  if (vector.length !== geometry.sets.length * RADAR_AXES * 2) return geometry;
  let k = 0;
  const sets = geometry.sets.map((set) => ({
    ...set,
    points: set.points.map(() => {
      const p = { x: vector[k]!, y: vector[k + 1]! };
      k += 2;
      return p;
    }),
  }));
  return { ...geometry, sets };
}
