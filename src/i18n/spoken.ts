import { currentLocale, type Locale, t } from ".";

/*
 * What a screen reader says for texts that the page shows as images or as bare figures: places,
 * points, grades and figures with their units. Nothing here is drawn.
 */

const EN_PLACES = ["first", "second", "third"];

/** A place in a ranking: "第1名" / "first", "second", "third", then "4th", "21st", "112th". */
export function placeText(place: number, locale: Locale = currentLocale()): string {
  if (locale !== "en") return `第${place}名`;
  const word = EN_PLACES[place - 1];
  if (word) return word;
  const tens = place % 100;
  const suffix = tens >= 11 && tens <= 13 ? "th" : (["th", "st", "nd", "rd"][place % 10] ?? "th");
  return `${place}${suffix}`;
}

/** An overall score: "98分" / "98 points". */
export function pointsText(score: string, locale: Locale = currentLocale()): string {
  return locale === "en" ? `${score} points` : `${score}分`;
}

/** A grade image's text: "等级 B+" / "Grade B+". */
export function gradeText(grade: string): string {
  return `${t("等级")} ${grade}`;
}

/** Separator between the parts of one spoken item, and between items. */
export function spokenSeparators(locale: Locale = currentLocale()): { part: string; item: string } {
  return locale === "en" ? { part: ", ", item: "; " } : { part: "，", item: "；" };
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
