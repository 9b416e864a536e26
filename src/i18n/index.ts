import en from "../../assets/translations/en.json";
import zhHans from "../../assets/translations/zh-Hans.json";

/** The supported locales, in order of preference; the first is also the fallback. */
export const SUPPORTED_LOCALES = ["zh-Hans", "en"] as const;
export type Locale = (typeof SUPPORTED_LOCALES)[number];

/** Where the chosen locale is remembered between runs. */
export const LOCALE_STORAGE_KEY = "teamReport.locale";

/*
 * The translation files are part of the bundle: they are a few kilobytes, and reading them from
 * the host's asset loader at start would only add a round trip before the first frame. Each maps
 * a key (the Chinese text itself) to its display text, in the files' common form: `{{name}}`
 * marks a value put in, and a text that counts has its plural forms under `<key>_one`,
 * `<key>_other` (ordinals under `<key>_ordinal_one`, `_two`, `_few`, `_other`).
 */
const TABLES: Readonly<Record<Locale, Readonly<Record<string, unknown>>>> = {
  "zh-Hans": zhHans,
  en,
};

/** The current locale: zh-Hans until the facility has started. */
let current: Locale = SUPPORTED_LOCALES[0];
const listeners = new Set<() => void>();

function readSaved(): string | null {
  try {
    return globalThis.localStorage?.getItem(LOCALE_STORAGE_KEY) ?? null;
  } catch {
    return null;
  }
}

function save(locale: Locale): void {
  try {
    globalThis.localStorage?.setItem(LOCALE_STORAGE_KEY, locale);
  } catch {
    // storage may be disabled in the host's WebView; the locale is forced at start anyway
  }
}

/**
 * The first supported locale that matches a BCP 47 tag: same language, and the same script or
 * region where the supported locale names one ("zh-Hans" matches "zh-Hans-CN", "en" matches "en-GB").
 */
export function matchLocale(tag: string | null | undefined): Locale | null {
  if (!tag) return null;
  const parts = tag.replace(/_/g, "-").split("-");
  const language = parts[0]?.toLowerCase();
  for (const supported of SUPPORTED_LOCALES) {
    const [lang, country] = supported.split("-");
    if (lang !== language) continue;
    if (!country || parts.slice(1).some((p) => p.toLowerCase() === country.toLowerCase())) return supported;
  }
  return null;
}

/** Starts the localisation facility with the saved locale, else the device's, else zh-Hans. */
export async function initLocalization(deviceLocale: string | undefined = globalThis.navigator?.language) {
  current = matchLocale(readSaved()) ?? matchLocale(deviceLocale) ?? SUPPORTED_LOCALES[0];
  syncDocument();
}

/** The document says what it is written in: `<html lang>` and the title follow the locale. */
function syncDocument(): void {
  const doc = globalThis.document;
  if (!doc?.documentElement) return;
  doc.documentElement.lang = currentLocale();
  doc.title = t("运动报告");
}

/** The current locale (zh-Hans before the facility has started). */
export function currentLocale(): Locale {
  return current;
}

/** Switches the locale, saves the choice and tells the dependants; nothing happens when it is current. */
export async function setLocale(locale: Locale): Promise<void> {
  save(locale);
  if (current === locale) return;
  current = locale;
  syncDocument();
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` after every change of locale; returns the unsubscribe function. */
export function onLocaleChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Values put into a text: `{{name}}` in the text is replaced by `values.name`. A numeric `count`
 * also picks the plural form (`<key>_one`, `<key>_other`, by the language's plural rules, else
 * `<key>` itself); with `ordinal` the ordinal forms (`<key>_ordinal_one`, `_two`, `_few`, `_other`).
 */
export interface TextValues {
  [name: string]: string | number | boolean | undefined;
  count?: number;
  ordinal?: boolean;
}

const pluralRules = new Map<string, { select(n: number): string }>();

/** The plural (or ordinal) category of `count` in `locale`: "one", "two", "few", "other", … */
function pluralForm(locale: Locale, count: number, ordinal: boolean): string {
  const name = `${locale}:${ordinal}`;
  let rules = pluralRules.get(name);
  if (!rules) {
    rules =
      typeof Intl === "object" && typeof Intl.PluralRules === "function"
        ? new Intl.PluralRules(locale, { type: ordinal ? "ordinal" : "cardinal" })
        : { select: (n: number) => (n === 1 && !ordinal ? "one" : "other") };
    pluralRules.set(name, rules);
  }
  return rules.select(count);
}

/** The text of `key` in a table, when it has one that is not empty. */
function entry(table: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const text = Object.hasOwn(table, key) ? table[key] : undefined;
  return typeof text === "string" && text !== "" ? text : undefined;
}

/**
 * The display text of a fixed text: its translation in `locale` (the current one unless given),
 * with `values` put in, else the key itself. A key missing from the locale's file is looked up in
 * no other file.
 */
export function t(key: string, values?: TextValues, locale: Locale = current): string {
  const table = TABLES[locale];
  const count = values?.count;
  const ordinal = values?.ordinal === true;
  const plural =
    typeof count === "number"
      ? entry(table, `${key}_${ordinal ? "ordinal_" : ""}${pluralForm(locale, count, ordinal)}`)
      : undefined;
  const text = plural ?? entry(table, key) ?? key;
  if (!values) return text;
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (mark, name: string) => {
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    return value === undefined ? mark : String(value);
  });
}
