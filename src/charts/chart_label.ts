import { labelRuns } from "./bar_geometry";
import type { BarViewModel } from "./bar_view_model";
import { RADAR_AXES } from "./radar_geometry";

/*
 * Accessible names of the charts: each chart is one image for assistive technology, and its
 * name reads the figures in drawing order, each with its player, its unit and, where the chart
 * shows a badge, the place. Nothing here changes a pixel. The words of the current language come
 * in as `SpokenWords` (spoken_words.ts makes them).
 */

/** How the current language says the parts of a chart's name. */
export interface SpokenWords {
  /** Between the parts of one item ("，"), and between items ("；"). */
  part: string;
  item: string;
  /** A place in a ranking: "第1名", "first". */
  place: (place: number) => string;
  /** A figure text as it is said: "8.31 m/s". */
  figure: (text: string) => string;
}

/** One spoken item: "吴睿 8.31 m/s" or, with a place, "吴睿 8.31 m/s，第1名". */
function item(words: SpokenWords, name: string, value: string, place: number | null): string {
  const spoken = name === "" ? value : `${name} ${value}`;
  return place === null ? spoken : `${spoken}${words.part}${words.place(place)}`;
}

/** Every bar, top to bottom: name, value with its unit, and its badge's place when it has one. */
export function barChartLabel(model: BarViewModel, words: SpokenWords): string {
  return model.valueList
    .map((_, i) => {
      const value = labelRuns(model, i)
        .map((run) => run.text)
        .join("");
      const place = model.rankList.slice(0, 3).indexOf(i);
      return item(words, model.nameList[i] ?? "", words.figure(value), place < 0 ? null : place + 1);
    })
    .join(words.item);
}

/** The line's values, top to bottom, each with its player and unit when they are given. */
export function lineChartLabel(
  values: readonly number[],
  words: SpokenWords,
  names: readonly string[] = [],
  unit = "",
): string {
  const unitText = unit === "" ? "" : ` ${unit}`;
  return values.map((v, i) => item(words, names[i] ?? "", `${v}${unitText}`, null)).join(words.item);
}

/** Axis names (already looked up) and values, clockwise from the top ("爆发力 72；速度 70；…"). */
export function radarChartLabel(
  values: readonly number[],
  names: readonly string[],
  words: SpokenWords,
): string {
  return Array.from({ length: RADAR_AXES }, (_, j) => `${names[j] ?? ""} ${values[j] ?? 0}`).join(words.item);
}
