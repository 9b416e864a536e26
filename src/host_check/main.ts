/**
 * The host self-check page (`host-check.html`): a host developer loads it in their own WebView
 * in place of the report, with their real glue, and reads which parts of the contract their
 * host keeps. Plain DOM and no module code of the report page, so that none of this reaches the
 * report's start-up JavaScript.
 */

import { RESOURCE_TIMEOUT_MS } from "../capture/resources";
import { CONTRACT_VERSION, OUTBOUND_METHODS } from "../host/bridge/contract";
import { CALL_ARGS, type RequiredCall } from "./calls";
import { checkPicture, checkService } from "./network";
import {
  CHECK_PNG_BASE64,
  CHECK_PNG_LENGTH,
  CONFIG_FIX,
  configVerdict,
  gotoArgsVerdict,
  pipeVerdict,
  replyVerdict,
  type Status,
  strayReplyVerdict,
  type Verdict,
} from "./rules";
import { type Direction, Session } from "./session";

/** How long a call waits for its reply before the page calls it missing (ms). */
const REPLY_TIMEOUT_MS = 5000;
/**
 * How long the module waits for the report service before it gives up: its default deadline,
 * `DEFAULT_REPORT_TIMEOUT_MS` of src/host/settings.ts (not imported: this page shares no code with
 * the report's).
 */
const SERVICE_DEADLINE_MS = 15_000;
/** The method that no host knows: its call must get exactly one error reply. */
const UNKNOWN_METHOD = "hostCheckUnknownMethod";

// ---- read before anything else, as the module reads its settings while its script runs ----
const win = window as unknown as Window & Record<string, unknown>;
const configAtStart = win.TEAM_REPORT_CONFIG;
// read one by one: the page's own build (scripts/host_check_page.ts) defines exactly these
const config = configVerdict(
  configAtStart,
  {
    reportBaseUrl: import.meta.env.VITE_REPORT_BASE_URL as string | undefined,
    inboundChannel: import.meta.env.VITE_INBOUND_CHANNEL as string | undefined,
  },
  win,
);

// ---- the view: rows of checks ----

const MARK: Record<Status, string> = { pass: "✓", fail: "✗", warn: "!", wait: "…" };

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<Record<string, string>> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) if (value !== undefined) node.setAttribute(key, value);
  node.append(...children);
  return node;
}

const rows = new Map<string, HTMLElement>();

/** A check's line; `show` fills it. */
function row(id: string, title: string, parent: HTMLElement): HTMLElement {
  const li = el("li", { "data-check": id, "data-status": "wait" });
  li.append(
    el("span", { class: "mark" }, MARK.wait),
    el(
      "div",
      { class: "body" },
      el("b", {}, title),
      el("div", { class: "detail" }),
      el("div", { class: "fix" }),
    ),
  );
  parent.append(li);
  rows.set(id, li);
  return li;
}

function show(id: string, verdict: Verdict): void {
  const li = rows.get(id);
  if (!li) return;
  li.dataset.status = verdict.status;
  li.querySelector(".mark")!.textContent = MARK[verdict.status];
  li.querySelector(".detail")!.textContent = verdict.detail;
  li.querySelector(".fix")!.textContent = verdict.fix ? `Fix: ${verdict.fix}` : "";
  summarize();
}

function summarize(): void {
  const count: Record<Status, number> = { pass: 0, fail: 0, warn: 0, wait: 0 };
  for (const li of rows.values()) count[li.dataset.status as Status]++;
  const summary = document.getElementById("summary")!;
  summary.dataset.failures = String(count.fail);
  summary.textContent =
    `${count.pass} passed · ${count.fail} failed · ${count.warn} to look at · ${count.wait} waiting` +
    (count.fail === 0 && count.wait === 0 ? " · the host keeps the contract" : "");
}

function section(title: string, intro: string): { box: HTMLElement; list: HTMLElement } {
  const list = el("ol", { class: "checks" });
  const box = el("section", {}, el("h2", {}, title), el("p", { class: "hint" }, intro), list);
  document.getElementById("app")!.append(box);
  return { box, list };
}

const log = el("ol", { class: "log" });

function logMessage(direction: Direction, text: string, problem?: string, malformed = false): void {
  const entry = el(
    "li",
    { class: problem ? "bad" : "" },
    el("span", { class: "dir" }, direction),
    el("code", {}, text.length > 600 ? `${text.slice(0, 600)}…` : text),
  );
  if (problem) entry.append(el("div", { class: "fix" }, problem));
  log.prepend(entry);
  if (malformed)
    show("inbound-texts", {
      status: "fail",
      detail: `${problem}: ${text.slice(0, 200)}`,
      fix: INBOUND_TEXT_FIX,
    });
}

const INBOUND_TEXT_FIX =
  'Post exactly one JSON text per message to window.<inbound>.postMessage. Never build the script text by hand: iOS callAsyncJavaScript("window[c].postMessage(m)", arguments: ["c": channel, "m": json]); Android evaluateJavascript("window.teamReport.postMessage(" + JSONObject.quote(json) + ")"). See docs/host-integration.md.';

// ---- the checks ----

interface Wait {
  /** The row that shows this call. */
  id: string;
  wantError: boolean;
  timedOut: boolean;
  /** A reply that seemed meant for this call but did not answer it. */
  stray?: Verdict;
}

const waits = new Map<number, Wait>();

const session = new Session(win, config.inboundChannel, {
  logged: logMessage,
  replied(callId) {
    const wait = waits.get(callId);
    if (wait) judgeReplies(callId, wait);
  },
  stray(reply) {
    // most likely the answer to the latest call still waiting: show it there
    const verdict = strayReplyVerdict(reply, session.waiting);
    const callId = session.waiting.at(-1);
    const wait = callId === undefined ? undefined : waits.get(callId);
    if (wait) wait.stray = verdict;
    show(wait?.id ?? "inbound-texts", verdict);
  },
  hostCall(call, text, replyText, scheduleId) {
    const args = gotoArgsVerdict(call.args);
    const isGoto = call.method === "gotoTeamReportPage";
    show("goto", {
      status: isGoto ? args.status : "warn",
      detail: `${isGoto ? "" : `method ${JSON.stringify(call.method)}: the module shows an empty screen for it. `}${args.detail}. This page replied ${replyText}`,
      fix: args.fix,
    });
    // exactly the text that arrived: what the host's quoting made of its values
    gotoArrived.textContent = text;
    gotoReplied.textContent = replyText;
    const a = call.args as Record<string, unknown> | null;
    if (isGoto && a && typeof a === "object") {
      if (scheduleId !== null) scheduleInput.value = scheduleId;
      if (typeof a.teamLogo === "string" && a.teamLogo !== "") pictureInput.value = a.teamLogo;
      void runServiceCheck();
      if (pictureInput.value) void runPictureCheck();
    }
  },
});
// the inbound object exists from here on, as the module's does once its script has run
session.install();

function judgeReplies(callId: number, wait: Wait): void {
  const replies = session.replies.get(callId) ?? [];
  if (replies.length === 0 && wait.stray) {
    show(wait.id, wait.stray);
    return;
  }
  let verdict = replyVerdict({ id: callId, wantError: wait.wantError }, replies, wait.timedOut);
  if (wait.timedOut && replies.length === 1)
    verdict = {
      ...verdict,
      status: "fail",
      detail: `the reply came after ${REPLY_TIMEOUT_MS} ms: ${verdict.detail}`,
    };
  if (!wait.wantError && verdict.status === "pass" && "error" in (replies[0] as object))
    verdict = {
      ...verdict,
      status: "warn",
      detail: `an error reply (the module logs it and goes on): ${verdict.detail}`,
    };
  show(wait.id, verdict);
}

/** Sends one call and shows its reply, or its absence once the time is up. */
function callAndWatch(checkId: string, method: string, argsJson: string, wantError: boolean): void {
  let callId: number;
  try {
    callId = session.call(method, argsJson);
  } catch (error) {
    show(checkId, {
      status: "fail",
      detail: `not sent: ${(error as Error).message}`,
      fix: pipeVerdict(win).fix,
    });
    return;
  }
  const wait = { id: checkId, wantError, timedOut: false };
  waits.set(callId, wait);
  show(checkId, { status: "wait", detail: `call ${callId} sent, waiting for its reply…` });
  setTimeout(() => {
    wait.timedOut = true;
    if ((session.replies.get(callId) ?? []).length === 0) judgeReplies(callId, wait);
  }, REPLY_TIMEOUT_MS);
}

// ---- the page ----

document.getElementById("static")?.remove();
const head = el(
  "header",
  {},
  el("h1", {}, "Host self-check · team report module"),
  el(
    "p",
    { class: "hint" },
    `Contract ${CONTRACT_VERSION} · origin ${location.origin} · inbound window.${config.inboundChannel}`,
  ),
  el("p", { id: "summary" }),
);
document.getElementById("app")!.append(head);

const auto = section("On its own", "Checked as soon as the page loads, with your host's real glue.");
row("pipe", "The pipe to the host exists and is found", auto.list);
row("config", "window.TEAM_REPORT_CONFIG injected before load and accepted", auto.list);
row("unknown-method", "A method the host does not know gets exactly one error reply", auto.list);
row("inbound-texts", "Every text the host posts is one well-formed message", auto.list);

const inbound = section(
  "From the host",
  "Now let your host send gotoTeamReportPage as it does to open a report. This page answers as the module does and then checks the report service and the team logo with the values that arrived.",
);
row("goto", "gotoTeamReportPage arrived", inbound.list);
const gotoArrived = el("pre", { id: "goto-arrived" }, "nothing yet");
const gotoReplied = el("pre", { id: "goto-replied" }, "nothing yet");
inbound.box.append(el("h3", {}, "What arrived"), gotoArrived, el("h3", {}, "The reply sent"), gotoReplied);

const params = new URLSearchParams(location.search);
const network = section(
  "From this origin (CORS)",
  "The report service and the picture servers must allow this page's origin. Type a schedule id and a team logo or avatar address, or let gotoTeamReportPage fill them in.",
);
row("service", "The report service answers from this origin", network.list);
row("picture", "A team logo or avatar is readable for the share image", network.list);
const scheduleInput = el("input", { id: "schedule-id", placeholder: "schedule id", inputmode: "numeric" });
scheduleInput.value = params.get("scheduleId") ?? "";
const pictureInput = el("input", { id: "picture-url", placeholder: "https://… picture address" });
pictureInput.value = params.get("picture") ?? "";
const serviceButton = el("button", { type: "button", id: "check-service" }, "Check service");
const pictureButton = el("button", { type: "button", id: "check-picture" }, "Check picture");
network.box.append(
  el("div", { class: "field" }, scheduleInput, serviceButton),
  el("div", { class: "field" }, pictureInput, pictureButton),
);

/** The latest run of each check that waits for a server: an older one shows nothing more. */
const runs = new Map<string, object>();

/**
 * Runs a check that waits for a server: its row shows the seconds waited so far, and at the
 * module's own deadline the check stops and says so, so a hung server is not shown as a slow one.
 */
async function untilDeadline(
  id: string,
  waiting: string,
  deadline: { ms: number; outcome: string },
  run: (signal: AbortSignal) => Promise<Verdict>,
): Promise<void> {
  const token = {};
  runs.set(id, token);
  const started = Date.now();
  const abort = new AbortController();
  const tick = () => {
    if (runs.get(id) !== token) return;
    show(id, { status: "wait", detail: `${waiting} ${Math.floor((Date.now() - started) / 1000)} s` });
  };
  tick();
  const ticker = setInterval(tick, 1000);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<Verdict>((resolve) => {
    timer = setTimeout(() => {
      abort.abort();
      resolve({
        status: "fail",
        detail: `no answer after ${deadline.ms / 1000} s: ${deadline.outcome}`,
        fix: "The server must answer well within this time; check that it is reachable from the device and not stalled.",
      });
    }, deadline.ms);
  });
  try {
    const verdict = await Promise.race([run(abort.signal), late]);
    if (runs.get(id) === token) show(id, verdict);
  } finally {
    clearInterval(ticker);
    clearTimeout(timer);
  }
}

async function runServiceCheck(): Promise<void> {
  if (scheduleInput.value.trim() === "") {
    show("service", { status: "wait", detail: "type a schedule id" });
    return;
  }
  await untilDeadline(
    "service",
    "asking the service…",
    { ms: SERVICE_DEADLINE_MS, outcome: "the module stops waiting then and shows the no-data placeholder" },
    (signal) =>
      checkService(config.reportBaseUrl, scheduleInput.value, location.origin, (u, i) =>
        fetch(u, { ...i, signal }),
      ),
  );
}

async function runPictureCheck(): Promise<void> {
  if (pictureInput.value.trim() === "") {
    show("picture", { status: "wait", detail: "type a picture address" });
    return;
  }
  await untilDeadline(
    "picture",
    "reading the picture…",
    { ms: RESOURCE_TIMEOUT_MS, outcome: "the share image shows the default picture in its place" },
    (signal) =>
      checkPicture(pictureInput.value.trim(), location.origin, (u, i) => fetch(u, { ...i, signal })),
  );
}
serviceButton.addEventListener("click", () => void runServiceCheck());
pictureButton.addEventListener("click", () => void runPictureCheck());

const calls = section(
  "The seven calls, one tap each",
  "Each sends the module's real call, so your host will really act (close this page, share, export…). Each shows the reply, or its absence after 5 s.",
);
for (const [method, contract] of Object.entries(OUTBOUND_METHODS).filter(([m]) => m in CALL_ARGS) as [
  RequiredCall,
  { description: string },
][]) {
  const li = row(`call-${method}`, method, calls.list);
  show(`call-${method}`, { status: "wait", detail: contract.description });
  const button = el("button", { type: "button", "data-call": method }, `Send ${method}`);
  button.addEventListener("click", () => callAndWatch(`call-${method}`, method, CALL_ARGS[method], false));
  li.querySelector(".body")!.append(button);
  if (method === "shareImage") {
    li.querySelector(".body")!.append(
      el(
        "div",
        { class: "hint" },
        el("img", {
          src: `data:image/png;base64,${CHECK_PNG_BASE64}`,
          alt: "the PNG that shareImage sends",
          width: "24",
          height: "24",
        }),
        ` Decoded from $bytes, your host must get a ${CHECK_PNG_LENGTH}-byte PNG of 24 × 24 pixels (a white tick on green), starting 89 50 4E 47 0D 0A 1A 0A. Base64 as sent: ${CHECK_PNG_BASE64}`,
      ),
    );
  }
}

document.getElementById("app")!.append(el("section", {}, el("h2", {}, "Messages, newest first"), log));

// ---- what runs at once ----

show("inbound-texts", { status: "pass", detail: "no malformed text so far" });
show("goto", { status: "wait", detail: "waiting for gotoTeamReportPage from the host…" });
void runServiceCheck();
void runPictureCheck();
show("config", config);

if (configAtStart === undefined) {
  // a host that sets the config later (evaluateJavascript after load) is caught when it does
  let late: unknown;
  Object.defineProperty(win, "TEAM_REPORT_CONFIG", {
    configurable: true,
    get: () => late,
    set(value: unknown) {
      late = value;
      show("config", {
        status: "fail",
        detail: `TEAM_REPORT_CONFIG was set after the page's script had run (${JSON.stringify(value)}): the module never sees it and uses the build's defaults`,
        fix: CONFIG_FIX,
      });
    },
  });
}

function startRoundTrip(): void {
  const pipe = pipeVerdict(win);
  show("pipe", pipe);
  if (pipe.status === "pass") callAndWatch("unknown-method", UNKNOWN_METHOD, "null", true);
  else show("unknown-method", { status: "fail", detail: "not sent: no pipe to the host", fix: pipe.fix });
}

// an embedder may install its pipe only after this script has run: wait for load if there is none yet
if (pipeVerdict(win).status === "pass") startRoundTrip();
else if (document.readyState === "complete") startRoundTrip();
else window.addEventListener("load", startRoundTrip, { once: true });
