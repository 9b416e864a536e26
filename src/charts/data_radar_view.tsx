import { argb } from "../ui/color";
import { FIGURE_FONT, figureStyle, figureSvgText } from "../ui/styles/fonts";
import { radarChartLabel } from "./chart_label";
import { polygonPath, radarGeometry, radarTitle, radarTweenFrame, radarTweenVector } from "./radar_geometry";
import { radarAxisNames, spokenWords } from "./spoken_words";
import { useTween } from "./use_tween";

/** The shapes move to new values over this many milliseconds. */
const RADAR_ANIMATION_MS = 400;
const TITLE_COLOR = 0xff2a2c49;
const DOT_RADIUS = 2;

/**
 * The five-axis radar of the team's average scores: three grey reference pentagons (the visible
 * grid; rim, rings and ticks are not drawn) under the team's filled green pentagon, each axis
 * titled with its name and value. The area is `width` wide and width / 1.5 high.
 */
export function DataRadarView({ values, width }: { values: number[]; width: number }) {
  const target = radarGeometry(values, width);
  const shown = radarTweenFrame(target, useTween(radarTweenVector(target), RADAR_ANIMATION_MS));
  const names = radarAxisNames();

  return (
    <div
      role="img"
      aria-label={radarChartLabel(values, names, spokenWords())}
      style={{ position: "relative", width: `${shown.width}px`, height: `${shown.height}px` }}
    >
      <svg
        aria-hidden="true"
        width={shown.width}
        height={shown.height}
        style={{ position: "absolute", left: 0, top: 0, overflow: "visible" }}
      >
        {/* later sets over earlier ones; within a set: dots, then fill, then outline */}
        {shown.sets.map((set, s) => {
          const path = polygonPath(set.points);
          return (
            <g key={s}>
              {set.points.map((p, j) => (
                <circle key={j} cx={p.x} cy={p.y} r={DOT_RADIUS} fill={argb(set.color)} />
              ))}
              {set.fill !== null && <path d={path} fill={argb(set.fill)} />}
              <path d={path} fill="none" stroke={argb(set.color)} stroke-width={1} />
            </g>
          );
        })}
        {shown.titles.map((p, j) => (
          <text
            key={j}
            x={p.x}
            y={p.y}
            text-anchor="middle"
            // centred on the alphabetic baseline by offset: engines place "central" differently
            // once a CJK fallback font is involved
            dy="0.35em"
            fill={argb(TITLE_COLOR)}
            font-size={16}
            font-family={FIGURE_FONT}
            font-weight={figureStyle.fontWeight}
          >
            {figureSvgText(radarTitle(j, values, names))}
          </text>
        ))}
      </svg>
    </div>
  );
}
