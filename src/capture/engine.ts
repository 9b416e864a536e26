/** WebKit itself (every iOS WebView, Safari, WebKitGTK), not an engine that grew out of it. */
export function isWebKit(): boolean {
  const ua = typeof navigator === "object" ? navigator.userAgent : "";
  return /AppleWebKit/.test(ua) && !/Chrome\/|Chromium\/|Android/.test(ua);
}
