import { LOGGING, logger } from "../util/logger";
import { isLoopbackHost } from "../util/loopback";

/** The module's settings, read once at start. */
export interface ModuleSettings {
  /** Origin of the report service, without a trailing slash; null when the setting was refused. */
  reportBaseUrl: string | null;
  /** Name of the inbound channel: the host calls `window[inboundChannel].postMessage(text)`. */
  inboundChannel: string;
  /** Locale switched to after the forced zh-Hans start; null: stay in zh-Hans. */
  locale: SettingsLocale | null;
  /** Headers sent with every report request (names as the host wrote them); null: none of the module's own. */
  reportHeaders: Readonly<Record<string, string>> | null;
  /** Longest time a report request may take, the body's reading included, in milliseconds. */
  reportTimeoutMs: number;
}

/** The locales a host may choose. */
export const SETTINGS_LOCALES = ["zh-Hans", "en"] as const;
export type SettingsLocale = (typeof SETTINGS_LOCALES)[number];

/** What a host (or a test) may set before the page loads. */
export interface HostConfig {
  reportBaseUrl?: unknown;
  inboundChannel?: unknown;
  locale?: unknown;
  reportHeaders?: unknown;
  reportTimeoutMs?: unknown;
}

declare global {
  interface Window {
    TEAM_REPORT_CONFIG?: HostConfig;
  }
}

const DEFAULT_INBOUND = "teamReport";

/** Time a report request may take unless the host says otherwise, in milliseconds. */
export const DEFAULT_REPORT_TIMEOUT_MS = 15_000;
export const MIN_REPORT_TIMEOUT_MS = 1_000;
export const MAX_REPORT_TIMEOUT_MS = 120_000;

/**
 * Accepts an `https:` origin (or `http:` on a loopback host) written without a trailing slash,
 * and gives it in its normal form: `HTTPS://Report.Test:443` is `https://report.test`. A path,
 * query, fragment or credentials are refused; anything else could send the players' data
 * elsewhere.
 */
export function checkReportBaseUrl(value: unknown): string | null {
  if (typeof value !== "string" || value === "") return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  const secure = url.protocol === "https:" || (url.protocol === "http:" && isLoopbackHost(url.hostname));
  if (!secure || url.username || url.password) return null;
  // only an origin, written without a trailing slash: no path (the parser writes "/" for none),
  // no query or fragment, even empty
  if (url.pathname !== "/" || /[?#]/.test(value) || /[/\\]$/.test(value)) return null;
  return url.origin;
}

/** A channel name becomes a property of `window`: keep it a plain identifier that is not taken. */
export function checkInboundChannel(value: unknown, win: object = globalThis): string | null {
  if (typeof value !== "string" || !/^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/.test(value)) return null;
  if (value === "channelToNative" || value === "webkit") return null;
  // never shadow something the page already has (`location`, `fetch`, …)
  return value in win ? null : value;
}

/**
 * One setting of the host's config. Reading it cannot stop the start: a getter that throws (or
 * a config that is no object) counts as the setting not being set.
 */
function configValue(config: unknown, key: keyof HostConfig): unknown {
  if ((typeof config !== "object" && typeof config !== "function") || config === null) return undefined;
  try {
    return (config as HostConfig)[key];
  } catch {
    if (LOGGING) logger.d(`${key}'cannot be read from TEAM_REPORT_CONFIG'.`);
    return undefined;
  }
}

/** A refused setting's value for the log; never throws (a value may have no prototype or a throwing toString). */
function shown(value: unknown): string {
  if (typeof value === "string")
    return JSON.stringify(value.length > 100 ? `${value.slice(0, 100)}…` : value);
  if (value === null || (typeof value !== "object" && typeof value !== "function")) return String(value);
  return Array.isArray(value) ? "a list" : `a ${typeof value}`;
}

/** "zh-Hans" or "en", written exactly so; anything else is no choice. */
export function checkLocale(value: unknown): SettingsLocale | null {
  return SETTINGS_LOCALES.find((l) => l === value) ?? null;
}

/** A whole number of milliseconds from 1,000 to 120,000, as a JSON number; "15s" or 15.5 are not. */
export function checkReportTimeout(value: unknown): number | null {
  return typeof value === "number" &&
    Number.isInteger(value) &&
    value >= MIN_REPORT_TIMEOUT_MS &&
    value <= MAX_REPORT_TIMEOUT_MS
    ? value
    : null;
}

/** A header name: one token of HTTP's field-name grammar. */
const HEADER_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
/** A header value (a byte string): visible characters, spaces and tabs inside, none at either end; no line break or NUL. */
const HEADER_VALUE = /^(?:[\x21-\x7e\x80-\xff](?:[\t\x20-\x7e\x80-\xff]*[\x21-\x7e\x80-\xff])?)?$/;
/** Why a setting was refused, in builds without a log: the reasons are built only where `LOGGING` holds. */
const REFUSED = "refused";
/** More headers than this are no setting a service needs. */
const MAX_REPORT_HEADERS = 32;

/**
 * Why `value` is not a valid `reportHeaders` setting (an object of header names to text values),
 * or null when it is. The reason names a header but never shows a value: values are credentials.
 */
export function reportHeadersProblem(value: unknown): string | null {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    return LOGGING ? "not an object" : REFUSED;
  let keys: string[];
  try {
    keys = Object.keys(value);
  } catch {
    return LOGGING ? "its names cannot be read" : REFUSED;
  }
  if (keys.length > MAX_REPORT_HEADERS) return LOGGING ? `more than ${MAX_REPORT_HEADERS} headers` : REFUSED;
  const seen = new Set<string>();
  for (const name of keys) {
    const shownName = LOGGING ? JSON.stringify(name.length > 40 ? `${name.slice(0, 40)}…` : name) : "";
    if (!HEADER_NAME.test(name)) return LOGGING ? `${shownName} is not a header name` : REFUSED;
    if (seen.has(name.toLowerCase())) return LOGGING ? `${shownName} is written twice` : REFUSED;
    seen.add(name.toLowerCase());
    let text: unknown;
    try {
      text = (value as Record<string, unknown>)[name];
    } catch {
      return LOGGING ? `reading the value of ${shownName} throws` : REFUSED;
    }
    if (typeof text !== "string") return LOGGING ? `the value of ${shownName} is not a text` : REFUSED;
    if (!HEADER_VALUE.test(text))
      return LOGGING ? `the value of ${shownName} is not a valid header value` : REFUSED;
  }
  return null;
}

/** The header setting as a plain copy, or null when it is refused (or has no headers). */
function readReportHeaders(value: unknown): Readonly<Record<string, string>> | null {
  if (value === undefined || value === null) return null;
  const problem = reportHeadersProblem(value);
  if (problem !== null) {
    if (LOGGING) logger.d(`reportHeaders'refused: ${problem}; no header of the module's own is sent'.`);
    return null;
  }
  const copy: Record<string, string> = Object.create(null);
  for (const name of Object.keys(value as object)) copy[name] = (value as Record<string, string>)[name]!;
  return Object.keys(copy).length > 0 ? Object.freeze(copy) : null;
}

type BuildEnv = { VITE_REPORT_BASE_URL?: string; VITE_INBOUND_CHANNEL?: string; VITE_LOCALE?: string };

export function readSettings(
  config: HostConfig | undefined,
  env: BuildEnv,
  win: object = globalThis,
): ModuleSettings {
  const rawBase = configValue(config, "reportBaseUrl") ?? env.VITE_REPORT_BASE_URL;
  const reportBaseUrl = checkReportBaseUrl(rawBase);
  if (LOGGING && reportBaseUrl === null)
    logger.d(
      `reportBaseUrl'refused ${shown(rawBase)}: not an https origin (http only for loopback) ` +
        "written without a path, query or trailing slash; no report is requested'.",
    );
  const rawInbound = configValue(config, "inboundChannel") ?? env.VITE_INBOUND_CHANNEL ?? DEFAULT_INBOUND;
  let inboundChannel = checkInboundChannel(rawInbound, win);
  if (inboundChannel === null) {
    if (LOGGING) logger.d(`inboundChannel'refused ${shown(rawInbound)}, using ${DEFAULT_INBOUND}'.`);
    inboundChannel = DEFAULT_INBOUND;
  }
  const rawLocale = configValue(config, "locale") ?? env.VITE_LOCALE;
  const locale = checkLocale(rawLocale);
  if (LOGGING && locale === null && rawLocale !== undefined && rawLocale !== "")
    logger.d(`locale'refused ${shown(rawLocale)}: not "zh-Hans" or "en"'.`);
  const reportHeaders = readReportHeaders(configValue(config, "reportHeaders"));
  const rawTimeout = configValue(config, "reportTimeoutMs");
  let reportTimeoutMs = checkReportTimeout(rawTimeout);
  if (reportTimeoutMs === null) {
    if (LOGGING && rawTimeout !== undefined)
      logger.d(
        `reportTimeoutMs'refused ${shown(rawTimeout)}: not a whole number of milliseconds from ` +
          `${MIN_REPORT_TIMEOUT_MS} to ${MAX_REPORT_TIMEOUT_MS}, using ${DEFAULT_REPORT_TIMEOUT_MS}'.`,
      );
    reportTimeoutMs = DEFAULT_REPORT_TIMEOUT_MS;
  }
  return { reportBaseUrl, inboundChannel, locale, reportHeaders, reportTimeoutMs };
}

/** `window.TEAM_REPORT_CONFIG`, or undefined when there is none or reading it throws. */
function hostConfig(): HostConfig | undefined {
  if (typeof window === "undefined") return undefined;
  try {
    return window.TEAM_REPORT_CONFIG;
  } catch {
    if (LOGGING) logger.d("TEAM_REPORT_CONFIG'cannot be read'.");
    return undefined;
  }
}

let current: ModuleSettings | undefined;

/** The settings of this run, read on first use from `window.TEAM_REPORT_CONFIG` and the build's defaults. */
export function settings(): ModuleSettings {
  current ??= readSettings(hostConfig(), import.meta.env as BuildEnv);
  return current;
}

/** Tests only: forget the settings read so far. */
export function resetSettingsForTests(): void {
  current = undefined;
}
