import { placeText, spokenFigure, spokenSeparators } from "../../i18n/spoken";
import { labelRuns } from "./bar_geometry";
import type { BarViewModel } from "./bar_view_model";
import { RADAR_AXES, radarAxisName } from "./radar_geometry";

/*
 * Accessible names of the charts: each chart is one image for assistive technology, and its
 * name reads the figures in drawing order, each with its player, its unit and, where the chart
 * shows a badge, the place. Nothing here changes a pixel.
 */

/** One spoken item: "吴睿 8.31 m/s" or, with a place, "吴睿 8.31 m/s，第1名". */
function item(name: string, value: string, place: number | null): string {
  const spoken = name === "" ? value : `${name} ${value}`;
  return place === null ? spoken : `${spoken}${spokenSeparators().part}${placeText(place)}`;
}

function joinItems(items: readonly string[]): string {
  return items.join(spokenSeparators().item);
}

/** Every bar, top to bottom: name, value with its unit, and its badge's place when it has one. */
export function barChartLabel(model: BarViewModel): string {
  return joinItems(
    model.valueList.map((_, i) => {
      const value = labelRuns(model, i)
        .map((run) => run.text)
        .join("");
      const place = model.rankList.slice(0, 3).indexOf(i);
      return item(model.nameList[i] ?? "", spokenFigure(value), place < 0 ? null : place + 1);
    }),
  );
}

/** The line's values, top to bottom, each with its player and unit when they are given. */
export function lineChartLabel(values: readonly number[], names: readonly string[] = [], unit = ""): string {
  const unitText = unit === "" ? "" : ` ${unit}`;
  return joinItems(values.map((v, i) => item(names[i] ?? "", `${v}${unitText}`, null)));
}

/** Axis names and values, clockwise from the top ("爆发力 72；速度 70；…"). */
export function radarChartLabel(values: readonly number[]): string {
  return joinItems(Array.from({ length: RADAR_AXES }, (_, j) => `${radarAxisName(j)} ${values[j] ?? 0}`));
}
