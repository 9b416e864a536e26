import { logger } from "./logger";

/** The module's settings, read once at start. */
export interface ModuleSettings {
  /** Origin of the report service, without a trailing slash; null when the setting was refused. */
  reportBaseUrl: string | null;
  /** Name of the inbound channel: the host calls `window[inboundChannel].postMessage(text)`. */
  inboundChannel: string;
}

/** What a host (or a test) may set before the page loads. */
export interface HostConfig {
  reportBaseUrl?: unknown;
  inboundChannel?: unknown;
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

export function readSettings(
  config: HostConfig | undefined,
  env: { VITE_REPORT_BASE_URL?: string; VITE_INBOUND_CHANNEL?: string },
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
  return { reportBaseUrl, inboundChannel };
}

let current: ModuleSettings | undefined;

/** The settings of this run, read on first use from `window.TEAM_REPORT_CONFIG` and the build's defaults. */
export function settings(): ModuleSettings {
  current ??= readSettings(
    typeof window === "undefined" ? undefined : window.TEAM_REPORT_CONFIG,
    import.meta.env as { VITE_REPORT_BASE_URL?: string; VITE_INBOUND_CHANNEL?: string },
  );
  return current;
}

/** Tests only: forget the settings read so far. */
export function resetSettingsForTests(): void {
  current = undefined;
}
