import { t } from "../i18n";
import { placeText, spokenFigure, spokenSeparators } from "../i18n/spoken";
import type { SpokenWords } from "./chart_label";

/** The words the charts' accessible names are made of, in the current language. */
export function spokenWords(): SpokenWords {
  const { part, item } = spokenSeparators();
  return { part, item, place: (place) => placeText(place), figure: (text) => spokenFigure(text) };
}

/** The radar's five axis names in axis order, looked up: explosiveness, speed, strength, balance, stamina. */
export function radarAxisNames(): string[] {
  return [t("爆发力"), t("速度"), t("力量"), t("平衡"), t("耐力")];
}
