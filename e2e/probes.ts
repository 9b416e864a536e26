import type { PageHost } from "./page_host";

/*
 * Start scripts (run before the module, as `HostOptions.scripts`) that record what a test reads
 * back with the functions beside them, the same in both engines.
 */

/** Records what the page's content policy refuses (`securitypolicyviolation`). */
export const POLICY_PROBE = `(() => {
  window.__policyViolations = [];
  document.addEventListener("securitypolicyviolation", (e) =>
    window.__policyViolations.push(e.effectiveDirective + " refused " + e.blockedURI));
})();`;

/** Records the address of every worker the page starts. */
export const WORKER_PROBE = `(() => {
  window.__workers = [];
  const Original = window.Worker;
  if (typeof Original !== "function") return;
  window.Worker = function (url, options) {
    window.__workers.push(String(url));
    return new Original(url, options);
  };
  window.Worker.prototype = Original.prototype;
})();`;

/** Records the page's `console.debug` lines (the module's log). */
export const DEBUG_LOG_PROBE = `(() => {
  window.__debugLog = [];
  const original = console.debug;
  console.debug = (...parts) => {
    window.__debugLog.push(parts.map(String).join(" "));
    return original.apply(console, parts);
  };
})();`;

export function policyViolations(host: PageHost): Promise<string[]> {
  return host.page.evaluate(() => (window as unknown as { __policyViolations: string[] }).__policyViolations);
}

export function workersStarted(host: PageHost): Promise<string[]> {
  return host.page.evaluate(() => (window as unknown as { __workers: string[] }).__workers);
}

export function debugLog(host: PageHost): Promise<string[]> {
  return host.page.evaluate(() => (window as unknown as { __debugLog: string[] }).__debugLog);
}

/** Taps share and returns the PNG the module sends with `shareImage`. */
export async function tapShare(host: PageHost): Promise<Uint8Array> {
  const before = host.callsOf("shareImage").length;
  await host.click({ text: "分享" });
  const call = await host.waitFor(() => host.callsOf("shareImage")[before], 120_000);
  return new Uint8Array(Buffer.from((call.args as { data: { $bytes: string } }).data.$bytes, "base64"));
}
