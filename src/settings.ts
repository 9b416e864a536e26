import { logger } from "./logger";

/** The module's settings, read once at start. */
export interface ModuleSettings {
  /** Origin of the report service, without a trailing slash; null when the setting was refused. */
  reportBaseUrl: string | null;
  /** Name of the inbound channel: the host calls `window[inboundChannel].postMessage(text)`. */
  inboundChannel: string;
  /** Locale switched to after the forced zh-Hans start; null: stay in zh-Hans. */
  locale: SettingsLocale | null;
}

/** The locales a host may choose. */
export const SETTINGS_LOCALES = ["zh-Hans", "en"] as const;
export type SettingsLocale = (typeof SETTINGS_LOCALES)[number];

/** What a host (or a test) may set before the page loads. */
export interface HostConfig {
  reportBaseUrl?: unknown;
  inboundChannel?: unknown;
  locale?: unknown;
}

declare global {
  interface Window {
    TEAM_REPORT_CONFIG?: HostConfig;
  }
}

const DEFAULT_INBOUND = "teamReport";

function isLoopback(hostname: string): boolean {
  if (hostname === "localhost" || hostname === "[::1]") return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * Accepts an `https:` origin (or `http:` on a loopback host) written without a trailing slash,
 * path, query, fragment or credentials; anything else could send the players' data elsewhere.
 */
export function checkReportBaseUrl(value: unknown): string | null {
  if (typeof value !== "string" || value === "") return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  const secure = url.protocol === "https:" || (url.protocol === "http:" && isLoopback(url.hostname));
  if (!secure || url.username || url.password) return null;
  // the origin of a well-formed value reads exactly as the value itself
  return url.origin === value ? value : null;
}

/** A channel name becomes a property of `window`: keep it a plain identifier that is not taken. */
export function checkInboundChannel(value: unknown, win: object = globalThis): string | null {
  if (typeof value !== "string" || !/^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/.test(value)) return null;
  if (value === "channelToNative" || value === "webkit") return null;
  // never shadow something the page already has (`location`, `fetch`, …)
  return value in win ? null : value;
}

/** "zh-Hans" or "en", written exactly so; anything else is no choice. */
export function checkLocale(value: unknown): SettingsLocale | null {
  return SETTINGS_LOCALES.find((l) => l === value) ?? null;
}

type BuildEnv = { VITE_REPORT_BASE_URL?: string; VITE_INBOUND_CHANNEL?: string; VITE_LOCALE?: string };

export function readSettings(
  config: HostConfig | undefined,
  env: BuildEnv,
  win: object = globalThis,
): ModuleSettings {
  const cfg = config && typeof config === "object" ? config : {};
  const rawBase = cfg.reportBaseUrl ?? env.VITE_REPORT_BASE_URL;
  const reportBaseUrl = checkReportBaseUrl(rawBase);
  if (reportBaseUrl === null) {
    logger.d(
      `reportBaseUrl'refused ${JSON.stringify(String(rawBase))}: not an https origin (http only for loopback) ` +
        "written without a path, query or trailing slash; no report is requested'.",
    );
  }
  const rawInbound = cfg.inboundChannel ?? env.VITE_INBOUND_CHANNEL ?? DEFAULT_INBOUND;
  let inboundChannel = checkInboundChannel(rawInbound, win);
  if (inboundChannel === null) {
    logger.d(`inboundChannel'refused ${JSON.stringify(String(rawInbound))}, using ${DEFAULT_INBOUND}'.`);
    inboundChannel = DEFAULT_INBOUND;
  }
  const rawLocale = cfg.locale ?? env.VITE_LOCALE;
  const locale = checkLocale(rawLocale);
  if (locale === null && rawLocale !== undefined && rawLocale !== "") {
    logger.d(`locale'refused ${JSON.stringify(String(rawLocale))}: not "zh-Hans" or "en"'.`);
  }
  return { reportBaseUrl, inboundChannel, locale };
}

let current: ModuleSettings | undefined;

/** The settings of this run, read on first use from `window.TEAM_REPORT_CONFIG` and the build's defaults. */
export function settings(): ModuleSettings {
  current ??= readSettings(
    typeof window === "undefined" ? undefined : window.TEAM_REPORT_CONFIG,
    import.meta.env as BuildEnv,
  );
  return current;
}

/** Tests only: forget the settings read so far. */
export function resetSettingsForTests(): void {
  current = undefined;
}
