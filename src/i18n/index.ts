import i18next, { type i18n } from "i18next";
import en from "../../assets/translations/en.json";
import zhHans from "../../assets/translations/zh-Hans.json";

/** The supported locales, in order of preference; the first is also the fallback. */
export const SUPPORTED_LOCALES = ["zh-Hans", "en"] as const;
export type Locale = (typeof SUPPORTED_LOCALES)[number];

/** Where the chosen locale is remembered between runs. */
export const LOCALE_STORAGE_KEY = "teamReport.locale";

/*
 * The translation files are part of the bundle: they are a few kilobytes, and reading them from
 * the host's asset loader at start would only add a round trip before the first frame.
 */
const resources = {
  "zh-Hans": { translation: zhHans as Record<string, string> },
  en: { translation: en as Record<string, string> },
};

let instance: i18n | undefined;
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
  const initial = matchLocale(readSaved()) ?? matchLocale(deviceLocale) ?? SUPPORTED_LOCALES[0];
  const inst = i18next.createInstance();
  await inst.init({
    resources,
    lng: initial,
    fallbackLng: false,
    supportedLngs: [...SUPPORTED_LOCALES],
    load: "currentOnly",
    keySeparator: false,
    nsSeparator: false,
    returnNull: false,
    returnEmptyString: false,
    interpolation: { escapeValue: false },
    initAsync: false,
  });
  instance = inst;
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
  return (instance?.language as Locale | undefined) ?? SUPPORTED_LOCALES[0];
}

/** Switches the locale, saves the choice and tells the dependants; nothing happens when it is current. */
export async function setLocale(locale: Locale): Promise<void> {
  if (!instance) await initLocalization(locale);
  if (instance!.language === locale) {
    save(locale);
    return;
  }
  await instance!.changeLanguage(locale);
  save(locale);
  syncDocument();
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` after every change of locale; returns the unsubscribe function. */
export function onLocaleChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The display text of a fixed text: its translation in the current locale, else the key itself. */
export function t(key: string): string {
  if (!instance) return key;
  const text = instance.t(key, { defaultValue: key });
  return typeof text === "string" && text !== "" ? text : key;
}
