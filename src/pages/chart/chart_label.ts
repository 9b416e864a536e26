import { currentLocale } from "../../i18n";
import { labelRuns } from "./bar_geometry";
import type { BarViewModel } from "./bar_view_model";
import { RADAR_AXES, radarAxisName } from "./radar_geometry";

/*
 * Accessible names of the charts: each chart is one image for assistive technology, and its
 * name reads the figures in drawing order. Nothing here changes a pixel.
 */

/** Joins the spoken items with the list punctuation of the current locale. */
function joinItems(items: readonly string[]): string {
  return items.join(currentLocale() === "en" ? ", " : "，");
}

/** "name value-label" for every bar, top to bottom. */
export function barChartLabel(model: BarViewModel): string {
  return joinItems(
    model.valueList.map((_, i) => {
      const name = model.nameList[i] ?? "";
      const value = labelRuns(model, i)
        .map((run) => run.text)
        .join("");
      return name === "" ? value : `${name} ${value}`;
    }),
  );
}

/** The values of the line, top to bottom. */
export function lineChartLabel(values: readonly number[]): string {
  return joinItems(values.map((v) => String(v)));
}

/** Axis names and values, clockwise from the top ("爆发力 72，速度 70，…"). */
export function radarChartLabel(values: readonly number[]): string {
  return joinItems(Array.from({ length: RADAR_AXES }, (_, j) => `${radarAxisName(j)} ${values[j] ?? 0}`));
}
