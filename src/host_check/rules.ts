/**
 * What the host self-check page judges, as plain functions: the pipe lookup, the settings, the
 * replies. The page is a tool for the host's side of the contract, so it reads the contract's
 * rules itself instead of importing the module's code (only the loopback host test, a leaf of its
 * own, is shared): nothing here may end up in the report page's start-up JavaScript (a unit test
 * holds these verdicts to the module's own).
 */

import { isLoopbackHost } from "../util/loopback";

export type Status = "pass" | "fail" | "warn" | "wait";

/** One line of the page: what was checked, what came out, and how to fix a failure. */
export interface Verdict {
  status: Status;
  detail: string;
  fix?: string;
}

export const OUTBOUND = "channelToNative";
export const DEFAULT_INBOUND = "teamReport";

/** A 24 × 24 PNG (a white tick on the report's green) that the shareImage button sends. */
export const CHECK_PNG_BASE64 =
  "iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAIAAABvFaqvAAAAW0lEQVR42mOwOlhLFcQwatDIMej///9UMOg/GFBq0H8YoMggXKZgMQirIoKmYDcIq1L8puA0CE0DQVOwhxGaNmJMwRnY/zEA+QmSJFMIRD/xphA2aLQYGZQGAQDPco+F9KYI8AAAAABJRU5ErkJggg==";
/** Its length in bytes, as a host that decodes `$bytes` correctly gets it. */
export const CHECK_PNG_LENGTH = 148;

interface Receiver {
  postMessage(text: string): void;
}

const receiver = (v: unknown): Receiver | null =>
  v !== null &&
  (typeof v === "object" || typeof v === "function") &&
  typeof (v as Partial<Receiver>).postMessage === "function"
    ? (v as Receiver)
    : null;

/** The pipe the module would use now: WebKit's message handler first, else `window.channelToNative`. */
export function findHostPipe(win: object): { kind: "ios" | "android"; send(text: string): void } | null {
  const webkit = (win as { webkit?: { messageHandlers?: Record<string, unknown> } }).webkit;
  const ios = receiver(webkit?.messageHandlers?.[OUTBOUND]);
  if (ios) return { kind: "ios", send: (text) => ios.postMessage(text) };
  const android = receiver((win as Record<string, unknown>)[OUTBOUND]);
  return android && { kind: "android", send: (text) => android.postMessage(text) };
}

export const PIPE_FIX =
  'iOS: add a WKScriptMessageHandler named channelToNative to the WKUserContentController before loading the page. Android: addJavascriptInterface(obj, "channelToNative") or WebViewCompat.addWebMessageListener(webView, "channelToNative", …) before loadUrl. See docs/host-integration.md.';

export function pipeVerdict(win: object): Verdict {
  const pipe = findHostPipe(win);
  if (!pipe) return { status: "fail", detail: "no pipe to the host was found", fix: PIPE_FIX };
  return {
    status: "pass",
    detail:
      pipe.kind === "ios"
        ? "window.webkit.messageHandlers.channelToNative.postMessage (iOS)"
        : "window.channelToNative.postMessage (Android or an embedding page)",
  };
}

/** The report service's origin in its normal form, or why it is refused. */
export function baseUrlVerdict(value: unknown): { origin: string } | { refused: string } {
  if (typeof value !== "string" || value === "") return { refused: "not a text" };
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return { refused: "not an address" };
  }
  if (!(url.protocol === "https:" || (url.protocol === "http:" && isLoopbackHost(url.hostname))))
    return { refused: "not https: (http: is taken for loopback hosts only)" };
  if (url.username || url.password) return { refused: "it carries credentials" };
  if (url.origin !== value)
    return {
      refused: `not written as an origin: write ${JSON.stringify(url.origin)}, without a path or a trailing slash`,
    };
  return { origin: value };
}

/** Why an inbound channel name is refused, or null when the module takes it. */
export function inboundNameRefusal(value: unknown, win: object): string | null {
  if (typeof value !== "string" || !/^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/.test(value))
    return "not a plain identifier";
  if (value === OUTBOUND || value === "webkit") return "it is the name of a host pipe";
  return value in win ? `the page already has window.${value}` : null;
}

export const CONFIG_FIX =
  "Set window.TEAM_REPORT_CONFIG in a script that runs before the page's own: iOS a WKUserScript with injectionTime .atDocumentStart; Android WebViewCompat.addDocumentStartJavaScript. evaluateJavascript after the page has loaded is too late: the module reads its settings once, at start.";

/**
 * The settings as found when this page's script ran (`atStart`), the build's defaults, and the
 * window the inbound name must not clash with. `undefined`: nothing was injected in time.
 */
export function configVerdict(
  atStart: unknown,
  defaults: { reportBaseUrl?: string; inboundChannel?: string },
  win: object,
): Verdict & { reportBaseUrl: string | null; inboundChannel: string } {
  const problems: string[] = [];
  let config: Record<string, unknown> = {};
  if (atStart !== undefined) {
    if (typeof atStart === "object" && atStart !== null) config = atStart as Record<string, unknown>;
    else problems.push(`TEAM_REPORT_CONFIG is ${atStart === null ? "null" : typeof atStart}, not an object`);
  }
  const rawBase = config.reportBaseUrl ?? defaults.reportBaseUrl;
  const base = baseUrlVerdict(rawBase);
  if ("refused" in base)
    problems.push(`reportBaseUrl ${JSON.stringify(rawBase)} is refused: ${base.refused}`);
  const rawName = config.inboundChannel ?? defaults.inboundChannel ?? DEFAULT_INBOUND;
  const refusal = inboundNameRefusal(rawName, win);
  if (refusal)
    problems.push(
      `inboundChannel ${JSON.stringify(rawName)} is refused (${refusal}); the module uses teamReport`,
    );
  const reportBaseUrl = "origin" in base ? base.origin : null;
  const inboundChannel = refusal ? DEFAULT_INBOUND : (rawName as string);
  const settingsText = `reportBaseUrl ${reportBaseUrl ?? "refused"}, inbound window.${inboundChannel}`;
  if (problems.length > 0) {
    const fixes = [
      ...("refused" in base
        ? ["reportBaseUrl: an https: origin such as https://report.example.com, no trailing slash."]
        : []),
      ...(refusal
        ? ["inboundChannel: a plain identifier that the page does not have, or leave it out."]
        : []),
    ];
    return {
      status: "fail",
      detail: problems.join("; "),
      fix: fixes.join(" ") || "TEAM_REPORT_CONFIG must be an object.",
      reportBaseUrl,
      inboundChannel,
    };
  }
  if (atStart === undefined) {
    return {
      status: "warn",
      detail: `no TEAM_REPORT_CONFIG was injected; the build's defaults apply: ${settingsText}`,
      fix: `Fine if the bundle was built for your service (VITE_REPORT_BASE_URL). Else: ${CONFIG_FIX}`,
      reportBaseUrl,
      inboundChannel,
    };
  }
  return {
    status: "pass",
    detail: `injected before load and accepted: ${settingsText}`,
    reportBaseUrl,
    inboundChannel,
  };
}

/** What a reply to one of this page's calls must be. */
export interface Expected {
  id: number;
  /** The call was of a method the host does not know: the reply must be an error reply. */
  wantError: boolean;
}

/** Judges the replies that arrived for one call (in order); `timedOut`: the wait is over. */
export function replyVerdict(expected: Expected, replies: readonly unknown[], timedOut: boolean): Verdict {
  if (replies.length === 0) {
    return timedOut
      ? {
          status: "fail",
          detail: "no reply arrived",
          fix: `Answer every call exactly once: post {"channel":"channelToNative","id":${expected.id},${expected.wantError ? '"error":{"code":"unimplemented","message":"…","details":null}' : '"result":null'}} to window.<inbound>.postMessage, also when the method is unknown to you.`,
        }
      : { status: "wait", detail: "waiting for the reply…" };
  }
  if (replies.length > 1) {
    return {
      status: "fail",
      detail: `${replies.length} replies arrived for one call`,
      fix: "Send exactly one reply per call: a success or an error, never both, never twice.",
    };
  }
  const reply = replies[0] as Record<string, unknown>;
  const shown = JSON.stringify(reply);
  if ("error" in reply && "result" in reply)
    return {
      status: "fail",
      detail: `the reply has both result and error: ${shown}`,
      fix: "Send either result or error.",
    };
  if (expected.wantError) {
    if (!("error" in reply))
      return {
        status: "fail",
        detail: `a success reply to a method the host does not know: ${shown}`,
        fix: 'Answer a method you do not know with an error reply: {"channel":"channelToNative","id":N,"error":{"code":"unimplemented","message":"unknown method …","details":null}}.',
      };
    const error = reply.error as Record<string, unknown> | null;
    if (typeof error !== "object" || error === null || typeof error.code !== "string")
      return {
        status: "fail",
        detail: `the error has no text code: ${shown}`,
        fix: 'An error is {"code": TEXT, "message": TEXT or null, "details": any value}.',
      };
  }
  return { status: "pass", detail: `one reply: ${shown}` };
}

/** A reply that answers none of this page's calls: which mistake it most likely is. */
export function strayReplyVerdict(reply: Record<string, unknown>, pendingIds: readonly number[]): Verdict {
  const shown = JSON.stringify(reply);
  if (reply.channel !== OUTBOUND)
    return {
      status: "fail",
      detail: `a reply on channel ${JSON.stringify(reply.channel)}: ${shown}`,
      fix: "A reply to the module's call repeats the call's channel: \"channelToNative\".",
    };
  return {
    status: "fail",
    detail: `a reply with id ${JSON.stringify(reply.id)}, but the calls waiting have ${pendingIds.length ? pendingIds.join(", ") : "no id (all answered)"}: ${shown}`,
    fix: "Repeat the id of the call you answer, as the integer it was sent as.",
  };
}

/** The argument map of gotoTeamReportPage held to the contract: what a host got wrong, if anything. */
export function gotoArgsVerdict(args: unknown): Verdict {
  if (typeof args !== "object" || args === null || Array.isArray(args))
    return {
      status: "fail",
      detail: `args is ${args === null ? "null" : Array.isArray(args) ? "a list" : typeof args}, not a map: the module answers with an error reply and shows nothing`,
      fix: "Send the argument map as a JSON object.",
    };
  const a = args as Record<string, unknown>;
  const problems: string[] = [];
  const id = a.scheduleId;
  if (id === undefined) problems.push("scheduleId is missing");
  else if (!(Number.isInteger(id) || (typeof id === "string" && /^-?[0-9]+$/.test(id))))
    problems.push(`scheduleId ${JSON.stringify(id)} is neither an integer nor a text of a decimal integer`);
  for (const key of ["teamName", "teamLogo", "scheduleName", "timeString"]) {
    if (typeof a[key] !== "string")
      problems.push(
        `${key} is ${a[key] === undefined ? "missing" : `not a text (${JSON.stringify(a[key])})`}`,
      );
  }
  for (const key of ["needUploadBtn", "needExportBtn"]) {
    if (a[key] !== undefined && a[key] !== null && typeof a[key] !== "boolean")
      problems.push(`${key} ${JSON.stringify(a[key])} is not a boolean`);
  }
  if (problems.length > 0)
    return {
      status: "fail",
      detail: problems.join("; "),
      fix: "See the argument table of gotoTeamReportPage in the README; texts are shown exactly as sent.",
    };
  return { status: "pass", detail: "the argument map fits the contract" };
}

/** Why the module would not show a picture from this address, or null when it would try. */
export function pictureAddressRefusal(address: string): string | null {
  if (/^data:image\//i.test(address)) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return "not an absolute address";
  }
  if (url.protocol === "https:" || (url.protocol === "http:" && isLoopbackHost(url.hostname))) return null;
  return `${url.protocol} addresses are not shown (https: only; http: on loopback hosts)`;
}
