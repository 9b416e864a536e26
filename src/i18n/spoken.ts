import { currentLocale, type Locale, t } from ".";

/*
 * What a screen reader says for texts that the page shows as images or as bare figures: places,
 * points, grades and figures with their units. Nothing here is drawn.
 */

/** A place in a ranking: "第1名" / "1st", "2nd", "3rd", "4th", "21st", "112th". */
export function placeText(place: number, locale: Locale = currentLocale()): string {
  return t("第{{count}}名", { count: place, ordinal: true }, locale);
}

/** An overall score: "98分" / "98 points". */
export function pointsText(score: string, locale: Locale = currentLocale()): string {
  return t("{{score}}分", { score }, locale);
}

/** A grade image's text: "等级 B+" / "Grade B+". */
export function gradeText(grade: string): string {
  return `${t("等级")} ${grade}`;
}

/** Separator between the parts of one spoken item, and between items. */
export function spokenSeparators(locale: Locale = currentLocale()): { part: string; item: string } {
  return { part: t("，", undefined, locale), item: t("；", undefined, locale) };
}

/**
 * A figure text as it is said: a space between the number and its unit ("8.31m/s" becomes
 * "8.31 m/s", "7次" becomes "7 次"), and the " | " between two figures of one label read as a
 * pause, not as "vertical bar".
 */
export function spokenFigure(text: string, locale: Locale = currentLocale()): string {
  return text
    .split(" | ")
    .map((part) => part.replace(/(\d)(?=[^\d.,\s])/u, "$1 "))
    .join(spokenSeparators(locale).part);
}
