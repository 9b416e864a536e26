/**
 * Host simulator of `npm start`: plays the native host around the module, which runs in a
 * phone-sized frame, through the same message contract as the iOS and Android hosts.
 * Development only; never part of the production bundle.
 */

import { isLosslessNumber, type LosslessNumber, parse, stringify } from "lossless-json";
import { render } from "preact";
import { useRef, useState } from "preact/hooks";
import { OUTBOUND_METHODS } from "../src/host/bridge/contract";
import { isLoopbackHost } from "../src/util/loopback";
import { RECORD_KEYS, SAMPLE_SCHEDULES, type SampleSchedule, teamLogoAddress } from "./sample_squads";

/** Outbound channel of the module: it calls the host on this pipe. */
const OUTBOUND = "channelToNative";
/**
 * Read once when the bundle is built or served by Vite. Simulator falls back to it only while the
 * applied settings hold no text under reportBaseUrl, and checkService takes it as its default
 * base.
 */
const REPORT_BASE: string = import.meta.env.VITE_REPORT_BASE_URL ?? "";
/** The log keeps this many entries; older ones are dropped. */
const LOG_LIMIT = 400;

/**
 * A three-way switch for an optional boolean argument. "missing" leaves the key out of the message
 * altogether, so the module's handling of an absent flag can be tried apart from an explicit
 * false.
 */
type Tri = "missing" | "true" | "false";
/** "module": a debug line that the module wrote (development build), caught from its console. */
type Direction = "in" | "out" | "note" | "module";

/**
 * One row of the message log. The host reports an entry without seq and time; Simulator stamps
 * both as it stores the entry.
 */
interface LogEntry {
  /**
   * Grows by one for each entry and is the render key of its row, so it must stay unique even
   * after the log is cleared.
   */
  seq: number;
  time: string;
  /** "in": host to module; "out": module to host; "note": the simulator's own remark. */
  dir: Direction;
  summary: string;
  /**
   * Display text only, with byte arrays already shortened by forLog. When it is undefined the row
   * shows no body.
   */
  json?: string;
  /**
   * Doubles as the CSS class of the row; undefined means an ordinary entry.
   */
  level?: "warn" | "bad";
}

/**
 * The outcome of one shareImage call, good or bad. Zero bytes without a problem is a state of its
 * own: the module sent an empty byte array, which ImageView reports as a failed capture.
 */
interface SharedImage {
  bytes: number;
  /** Pixel size from the PNG header; null when the bytes are not a PNG. */
  width: number | null;
  /**
   * Set and null together with width, so a test of one of them is enough.
   */
  height: number | null;
  /**
   * An object URL that holds the bytes in memory until it is revoked. Whoever replaces this image
   * in the state has to revoke it.
   */
  url: string | null;
  problem?: string;
}

/**
 * A player tap as display text: numbers keep the digits the module wrote, and "?" stands where the
 * id list itself was not an array.
 */
interface Tap {
  index: string;
  trainId: string;
  playerId: string;
  problem?: string;
}

type JsonObject = Record<string, unknown>;
/**
 * Refuses null and arrays, which typeof also calls objects. A LosslessNumber still passes, so code
 * that walks into a value has to test isLosslessNumber as well.
 */
const isObject = (v: unknown): v is JsonObject => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Local time of day with fixed-width fields, so log rows line up: five past nine, 3 seconds and 7
 * ms gives 09:05:03.007.
 */
function clock(): string {
  const d = new Date();
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

/** Bytes held by a standard base64 text. */
function base64Length(text: string): number {
  // Line breaks and spaces carry no data and would inflate the count. Then four characters stand
  // for three bytes, less the padding: "TQ==" gives 4 * 3 / 4 = 3, minus 2, so 1 byte. Unpadded
  // "TQ" gives 1.5, floored to 1.
  const clean = text.replace(/\s/g, "");
  const pad = clean.endsWith("==") ? 2 : clean.endsWith("=") ? 1 : 0;
  return Math.max(0, Math.floor((clean.length * 3) / 4) - pad);
}

/**
 * The contract's form of a byte array inside JSON: an object whose single key is $bytes, holding
 * base64 text. An object with further keys is ordinary data, so none of its other fields vanish
 * from the log.
 */
const isBytes = (v: unknown): v is { $bytes: string } =>
  isObject(v) && Object.keys(v).length === 1 && typeof v.$bytes === "string";

/** The value as the log shows it: a byte array is shown by its length, not its base64. */
function forLog(value: unknown): unknown {
  // Must come before the general object branch, which would copy the whole base64 text into the
  // log.
  if (isBytes(value)) return { $bytes: `‹${base64Length(value.$bytes).toLocaleString("en")} bytes›` };
  if (Array.isArray(value)) return value.map(forLog);
  // Lossless numbers are objects too. Taken apart into their entries they would no longer be
  // recognised by stringify and would print as objects instead of numbers.
  if (isObject(value) && !isLosslessNumber(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, forLog(v)]));
  }
  return value;
}

/** Pretty JSON that keeps numbers as written (`27.0` stays `27.0`). */
const pretty = (value: unknown) => stringify(forLog(value), null, 2) ?? "";

/** A JSON value as one short cell text; numbers as written. */
function cellText(value: unknown): string {
  // A text is returned without the quotes that stringify would add. An undefined value, such as a
  // list entry past the end, ends up as an empty text in the last line.
  if (typeof value === "string") return value;
  if (isLosslessNumber(value)) return value.value;
  return stringify(forLog(value)) ?? "";
}

/**
 * Throws when the text is not valid base64, because atob does; sharedImage turns that into a
 * problem text.
 */
function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  // atob returns one character per byte, with codes 0 to 255, so each code can be stored as it is.
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/**
 * The eight bytes that every PNG file starts with.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Turns the arguments of shareImage into something ImageView can show. It does not throw on
 * malformed arguments: each failed step returns a SharedImage, with a problem text where the
 * module sent something other than an image.
 */
function sharedImage(args: unknown): SharedImage {
  const data = isObject(args) ? args.data : undefined;
  if (!isBytes(data))
    return { bytes: 0, width: null, height: null, url: null, problem: 'no byte array under "data"' };
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64(data.$bytes);
  } catch {
    return { bytes: 0, width: null, height: null, url: null, problem: "the bytes are not valid base64" };
  }
  // Kept apart from the problems above: the message is well formed but carries no image. No object
  // URL is made, so there is nothing to revoke.
  if (bytes.length === 0) return { bytes: 0, width: null, height: null, url: null };
  // 24 bytes are the least that hold both sizes: 8 of signature, 4 of chunk length, 4 of chunk
  // type, then 4 each for width and height. That puts width at offset 16 and height at 20. A
  // shorter input must not reach getUint32, which throws beyond the end.
  const png = bytes.length >= 24 && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
  // getUint32 reads big-endian unless told otherwise, which is the byte order PNG uses.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Made for bytes that are not a PNG as well, so they can still be downloaded and looked at. The
  // shared handler in Simulator revokes it when the next image arrives.
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/png" }));
  return png
    ? { bytes: bytes.length, width: view.getUint32(16), height: view.getUint32(20), url }
    : { bytes: bytes.length, width: null, height: null, url, problem: "the bytes are not a PNG file" };
}

/**
 * Resolves a tap the way a host would: the index points into two parallel lists, one of train ids
 * and one of player ids.
 */
function playerTap(args: unknown): Tap {
  const a = isObject(args) ? args : {};
  // Keeps the index as the module wrote it for display; the conversion to a number happens
  // separately below.
  const index = isLosslessNumber(a.index) ? a.index.value : cellText(a.index);
  const trainIds = Array.isArray(a.trainIds) ? a.trainIds : null;
  const playerIds = Array.isArray(a.playerIds) ? a.playerIds : null;
  const i = Number(index);
  // Built before the checks, so that the panel can show whatever was received next to the problem.
  // Reading past the end of a list yields undefined, which cellText shows as an empty text.
  const tap = {
    index,
    trainId: trainIds ? cellText(trainIds[i]) : "?",
    playerId: playerIds ? cellText(playerIds[i]) : "?",
  };
  // The first failing check names the problem. The list test has to lead, since the later ones
  // read the lengths of both lists.
  if (!trainIds || !playerIds) return { ...tap, problem: "trainIds / playerIds is not a list" };
  if (trainIds.length !== playerIds.length) return { ...tap, problem: "the two lists differ in length" };
  // Valid positions run from 0 to length - 1: with three ids, index 2 passes, while 3, -1 and 1.5
  // are reported.
  if (!Number.isInteger(i) || i < 0 || i >= trainIds.length)
    return { ...tap, problem: "index is out of range" };
  return tap;
}

/**
 * The switches that change how the host behaves. SimulatedHost asks for them anew at each use and
 * keeps no copy, so a change counts from the next message on.
 */
interface HostOptions {
  /** window.TEAM_REPORT_CONFIG as injected at document start; null: none. */
  config: JsonObject | null;
  /**
   * Affects only the reply. The action that the module asked for is still carried out.
   */
  errorReplies: boolean;
  /**
   * Removes the outbound pipe from the module's window, as when the page runs outside a host.
   */
  noPipe: boolean;
}

/**
 * Serves both as the fallback name and as the value written into the default settings text.
 */
const DEFAULT_INBOUND = "teamReport";

/** The inbound channel the module will install for this config (the module itself decides). */
function inboundOf(config: JsonObject | null): string {
  // A name that is absent, empty or not a text gives the default, so call and deliver have a
  // property name to look up in each case.
  const name = config?.inboundChannel;
  return typeof name === "string" && name !== "" ? name : DEFAULT_INBOUND;
}

/** The text of the logger's boxed debug line, without its frame. */
function debugLineText(args: unknown[]): string {
  const text = args.map(String).join(" ");
  // Takes the text between the bug marker and the first line that starts with the box's lower
  // corner. The match is lazy and spans line breaks, so a message of several lines comes out
  // whole. Text in another form is logged unchanged.
  const line = /│ 🐛 ([\s\S]*?)\n└/.exec(text);
  return line ? line[1]! : text;
}

/**
 * What the host tells the UI. SimulatedHost holds no UI state of its own; it only calls these, and
 * Simulator turns them into state changes.
 */
interface HostEvents {
  log(entry: Omit<LogEntry, "seq" | "time">): void;
  hud(shown: boolean): void;
  closed(): void;
  tapped(tap: Tap): void;
  shared(image: SharedImage): void;
  /**
   * Passed on unchecked; RecordTable deals with a value that is not a list.
   */
  exported(records: unknown): void;
  uploaded(): void;
}

/**
 * The simulated native host: installs the module's outbound pipe, answers every module call,
 * and calls the module on its inbound channel. Knows nothing about the UI around it.
 */
class SimulatedHost {
  /**
   * Not reset when the frame reloads, so a late reply meant for an earlier page cannot be taken
   * for the answer to a newer call.
   */
  private nextId = 1;
  /**
   * Calls to the module that await a reply: the id as text, mapped to the method name. It serves
   * to label replies in the log and to spot those that answer nothing.
   */
  private readonly pending = new Map<string, string>();

  /**
   * The frame and the options come as functions because both change during the host's life: the
   * frame is null until it is mounted, and the options follow the panel's switches.
   */
  constructor(
    private readonly frame: () => HTMLIFrameElement | null,
    private readonly options: () => HostOptions,
    private readonly on: HostEvents,
  ) {}

  /**
   * Looked up at each use and null before the iframe is mounted. Reading properties of this window
   * requires the frame to have the simulator's own origin, which its relative address provides.
   */
  private get moduleWindow(): (Window & Record<string, unknown>) | null {
    return (this.frame()?.contentWindow as (Window & Record<string, unknown>) | null) ?? null;
  }

  /**
   * The document-start user script of the module's page (`dev/document_start.js` calls it
   * before the module's script runs): settings, pipe, and a look at the module's debug log.
   */
  documentStart(win: Window & Record<string, unknown>): void {
    const { config } = this.options();
    // built in the frame's own realm, as a host's user script would
    if (config) win.TEAM_REPORT_CONFIG = (win.JSON as JSON).parse(JSON.stringify(config));
    // The console of the module's frame, which shadows the simulator's own console here. Only the
    // module's debug output is tapped.
    const console = win.console as Console;
    // Has to be taken before the method is replaced below; otherwise the replacement would call
    // itself without end.
    const debug = console.debug.bind(console);
    console.debug = (...args: unknown[]) => {
      debug(...args);
      const text = debugLineText(args);
      // the module writes a debug line only when something failed
      this.on.log({ dir: "module", summary: text, level: "warn" });
    };
    // Installed before the module's script runs, so the module finds the pipe, or its absence,
    // from the start.
    this.installPipe(win);
  }

  /** Puts the pipe into the module's window (or takes it away while "no host pipe" is on). */
  installPipe(win = this.moduleWindow): void {
    if (!win) return;
    if (this.options().noPipe) {
      // The property is removed rather than set to undefined, so a test for its presence fails as
      // well.
      delete win[OUTBOUND];
      return;
    }
    // The module sees a single method that takes a text, the same shape as deliver expects on the
    // inbound side. An installed pipe is simply replaced.
    win[OUTBOUND] = {
      postMessage: (text: unknown) => {
        // An exception would otherwise travel back into the module's own postMessage call and look
        // like a failure of the module.
        try {
          this.receive(text);
        } catch (error) {
          this.on.log({ dir: "note", summary: `simulator failed on a message: ${error}`, level: "bad" });
        }
      },
    };
  }

  /** The frame (re)loaded: earlier calls will never be answered. */
  frameLoaded(): void {
    this.pending.clear();
    // Repeats what documentStart did, this time on the loaded window and with the switch as it
    // stands now.
    this.installPipe();
  }

  /** Calls the module on its inbound channel. */
  call(method: string, args: unknown): void {
    const id = this.nextId++;
    // Uses the lossless stringify because arguments typed in the panel were parsed losslessly:
    // 27.0 leaves as 27.0. The channel name is taken from the settings at this moment.
    const text = stringify({ channel: inboundOf(this.options().config), id, method, args }) ?? "";
    // Registered before delivery, since the module may answer while its postMessage is still
    // running and the reply must find its call.
    this.pending.set(String(id), method);
    this.deliver(text, `#${id} ${method}`);
  }

  /** Sends a text as it stands (to try malformed input). */
  sendRaw(text: string): void {
    // Registers no pending call, so a reply to such a text is logged as answering no call, unless
    // its id happens to be that of a pending one.
    this.deliver(text, "raw message");
  }

  /**
   * The last step of everything that goes to the module: calls, raw texts and replies to the
   * module's own calls.
   */
  private deliver(text: string, summary: string, level?: "warn" | "bad"): void {
    let json: string;
    try {
      // Parsing is for the log only; the module receives the original text. Malformed text, which
      // sendRaw allows, is logged as it stands.
      json = pretty(parse(text));
    } catch {
      json = text;
    }
    // Logged before posting, so that whatever the module sends back during the post is recorded
    // after its cause.
    this.on.log({ dir: "in", summary, json, level });
    const inbound = inboundOf(this.options().config);
    // A configured name can hit a built-in property of the window: "self" yields the module's
    // window and "parent" the simulator's. Both have a postMessage function, so the checks below
    // compare identities as well as looking for the method.
    const target = this.moduleWindow?.[inbound] as { postMessage?: unknown } | undefined;
    // a refused name is not the module's object: never post into the page's own window or parent
    if (
      !target ||
      typeof target.postMessage !== "function" ||
      target === this.moduleWindow ||
      target === window
    ) {
      this.on.log({ dir: "note", summary: `the module has no window.${inbound}.postMessage`, level: "bad" });
      return;
    }
    try {
      target.postMessage(text);
    } catch (error) {
      // the contract says no message can throw out of postMessage
      this.on.log({ dir: "note", summary: `window.${inbound}.postMessage threw: ${error}`, level: "bad" });
    }
  }

  /**
   * Entry point for everything the module posts. It narrows step by step, from text to JSON to
   * object to call or reply, and a message that fails a step is logged as bad and gets no answer.
   */
  private receive(text: unknown): void {
    if (typeof text !== "string") {
      this.on.log({ dir: "out", summary: `not a text but ${typeof text}`, json: String(text), level: "bad" });
      return;
    }
    let message: unknown;
    try {
      // Lossless, so ids and numbers keep the digits the module wrote, both in the log and in the
      // reply.
      message = parse(text);
    } catch (error) {
      this.on.log({ dir: "out", summary: `not JSON: ${(error as Error).message}`, json: text, level: "bad" });
      return;
    }
    if (!isObject(message)) {
      this.on.log({ dir: "out", summary: "not a JSON object", json: text, level: "bad" });
    } else if (typeof message.method === "string") {
      // A text under method decides first: a message that also has a result or an error is still
      // treated as a call.
      this.answer(message, message.method);
    } else if ("result" in message || "error" in message) {
      this.replyArrived(message);
    } else {
      this.on.log({ dir: "out", summary: "neither a call nor a reply", json: pretty(message), level: "bad" });
    }
  }

  /**
   * Handles a call from the module in three steps: log it with the first problem found, carry it
   * out, then answer it. A wrong channel or an unknown method is only flagged; the call is still
   * performed as far as it is known and gets a reply.
   */
  private answer(call: JsonObject, method: string): void {
    const id = call.id;
    // Tests the number as written: 7 and -7 pass, while 7.0, 1e3 and the text "7" do not.
    const idOk = isLosslessNumber(id) && /^-?\d+$/.test(id.value);
    const channelOk = call.channel === OUTBOUND;
    const known = METHODS.includes(method);
    // Only the first problem is named, in the order id, channel, method.
    const problem = !idOk
      ? "the call has no integer id"
      : !channelOk
        ? `channel is ${JSON.stringify(call.channel)}, not "${OUTBOUND}"`
        : !known
          ? "unknown method"
          : undefined;
    this.on.log({
      dir: "out",
      summary: `#${idOk ? (id as LosslessNumber).value : "?"} ${method}${problem ? ` (${problem})` : ""}`,
      json: pretty(call),
      level: problem ? "warn" : undefined,
    });
    // Comes before the id check and does not look at errorReplies, so the effect shows even when
    // no reply or an error reply follows.
    this.perform(method, call.args);
    // Without a valid id there is nothing that a reply could refer to.
    if (!idOk) return;
    // Read now, not when the timer fires, so flipping the switch in between does not alter this
    // reply.
    const failing = this.options().errorReplies;
    // Channel and id are echoed as received. The id is still a lossless number here, so the
    // lossless stringify writes it back with the same digits.
    const reply = failing
      ? { channel: call.channel, id, error: { code: "E_SIM", message: "simulated failure", details: null } }
      : { channel: call.channel, id, result: null };
    const text = stringify(reply) ?? "";
    const summary = `${failing ? "error reply" : "reply"} #${(id as LosslessNumber).value} to ${method}`;
    // a native host answers later, never inside the module's own postMessage
    setTimeout(() => this.deliver(text, summary, failing ? "warn" : undefined), 0);
  }

  /**
   * Translates a method into an event for the UI. A name without a case has no effect here; answer
   * has already flagged names outside the contract.
   */
  private perform(method: string, args: unknown): void {
    switch (method) {
      case "showProgressHud":
        this.on.hud(true);
        break;
      case "dismissProgressHud":
        this.on.hud(false);
        break;
      case "shareImage":
        // Decoding is done here, so the UI gets an image ready to show or a problem text.
        this.on.shared(sharedImage(args));
        break;
      case "onExportTrainData":
        this.on.exported(isObject(args) ? args.data : undefined);
        break;
      case "clickOnPlayerInTheReport":
        this.on.tapped(playerTap(args));
        break;
      case "popViewController":
        this.on.closed();
        break;
      case "onUploadTrainData":
        this.on.uploaded();
        break;
    }
  }

  /**
   * Matches a reply to the call it answers and logs both together. Nothing else in the simulator
   * waits for the result.
   */
  private replyArrived(reply: JsonObject): void {
    // Brings the id into the text form that call used as its key.
    const id = isLosslessNumber(reply.id) ? reply.id.value : String(reply.id);
    const method = this.pending.get(id);
    // Removed at the first reply, so a second one with the same id is logged as having no pending
    // call.
    this.pending.delete(id);
    // Only an object counts as an error, so a reply that carries error: null is logged as a
    // success.
    const error = isObject(reply.error) ? reply.error : null;
    const what = error
      ? `error reply #${id}: ${cellText(error.code)} ${cellText(error.message)}`
      : `reply #${id}: ${cellText(reply.result)}`;
    this.on.log({
      dir: "out",
      summary: method ? `${what} (to ${method})` : `${what} (no such call pending)`,
      json: pretty(reply),
      level: error || !method ? "warn" : undefined,
    });
  }
}

/** The outbound methods the contract knows. */
const METHODS: readonly string[] = Object.keys(OUTBOUND_METHODS);

/**
 * An address that cannot be parsed makes the URL constructor throw and counts as not local.
 */
function isLoopbackOrigin(address: string): boolean {
  try {
    return isLoopbackHost(new URL(address).hostname);
  } catch {
    return false;
  }
}

/** The simulator's own look at what the service answers for a schedule (the module's view is in the frame). */
async function checkService(
  id: string,
  base: string = REPORT_BASE,
): Promise<{ text: string; level?: "warn" | "bad" }> {
  // The simulator sends requests of its own only to this machine. For another base it reports that
  // it did not check.
  if (!isLoopbackOrigin(base)) return { text: `not checked: ${base || "no base"} is not local` };
  try {
    // an address of its own and no cache: Chromium holds a second request for the same address
    // until the first has its answer, which would double the slow schedule's wait in the module
    const res = await fetch(
      `${base}/zun-shinguard/groups/schedulesReport/${encodeURIComponent(id)}/items?simulator-check`,
      { cache: "no-store" },
    );
    // Read as text before the status is looked at, so the size can be reported for error answers
    // and for bodies that are not JSON.
    const body = await res.text();
    // A Blob counts UTF-8 bytes, whereas the length of the text counts UTF-16 units: one Chinese
    // character is 3 bytes but length 1.
    const size = `${new Blob([body]).size.toLocaleString("en")} bytes`;
    if (!res.ok) return { text: `HTTP ${res.status} · ${size}`, level: "bad" };
    try {
      const json = parse(body) as JsonObject;
      // Accepts the code as a number or as a text; both 0 and "0" become "0" and pass as success.
      const code = cellText(json.code);
      // Ends up as "no records" when data is not a list, which differs from "0 records" for an
      // empty one.
      const count = Array.isArray(json.data) ? json.data.length : "no";
      return {
        text: `HTTP ${res.status} · code ${code} · ${count} records · ${size}`,
        level: code === "0" ? undefined : "warn",
      };
    } catch {
      return { text: `HTTP ${res.status} · body is not JSON · ${size}`, level: "bad" };
    }
  } catch (error) {
    // Reached when the request or the reading of its body fails, not for HTTP error codes, which
    // fetch does not treat as failures.
    return { text: `request failed: ${error}`, level: "bad" };
  }
}

/**
 * Builds the arguments of gotoTeamReportPage from a schedule and the panel's switches.
 */
function argumentMap(schedule: SampleSchedule, upload: Tri, exporting: Tri, idAsText: boolean): JsonObject {
  const args: JsonObject = {
    scheduleId: idAsText ? String(schedule.id) : schedule.id,
    teamName: schedule.teamName,
    teamLogo: teamLogoAddress(schedule, location.origin),
    scheduleName: schedule.scheduleName,
    timeString: schedule.timeString,
  };
  // The key is added only when a choice was made: "false" sends false, "missing" sends nothing.
  if (upload !== "missing") args.needUploadBtn = upload === "true";
  if (exporting !== "missing") args.needExportBtn = exporting === "true";
  return args;
}

/** A schedule that the service does not know, to see the empty answer. */
const UNKNOWN_SCHEDULE: SampleSchedule = {
  id: 9,
  label: "9 · unknown id",
  teamName: "Test squad",
  scheduleName: "Unknown schedule",
  timeString: "2024-06-01 10:00",
  logo: "served",
  startMs: 0,
};

/**
 * Holds no state: the parent owns the value, and a click merely reports the new one.
 */
function Segmented({ value, onChange }: { value: Tri; onChange: (v: Tri) => void }) {
  return (
    <span class="segmented">
      {(["missing", "true", "false"] as const).map((v) => (
        <button type="button" key={v} class={value === v ? "on" : ""} onClick={() => onChange(v)}>
          {v}
        </button>
      ))}
    </span>
  );
}

/**
 * The whole simulator page. It owns the state on display, creates the one SimulatedHost and passes
 * the host's events into that state. Panel actions go the other way, through the host into the
 * frame.
 */
function Simulator() {
  const frameRef = useRef<HTMLIFrameElement>(null);
  // The text being edited. It has no effect until applyConfig parses it; the settings in force are
  // in config.
  const [configText, setConfigText] = useState(DEFAULT_CONFIG_TEXT);
  // DEFAULT_CONFIG_TEXT is declared further down. That works because this runs at the first
  // render, which the last line of the module starts.
  const [config, setConfig] = useState<JsonObject | null>(() => parseConfig(DEFAULT_CONFIG_TEXT).config);
  const [configProblem, setConfigProblem] = useState<string | null>(null);
  const [errorReplies, setErrorReplies] = useState(false);
  const [noPipe, setNoPipe] = useState(false);
  const [upload, setUpload] = useState<Tri>("missing");
  const [exporting, setExporting] = useState<Tri>("true");
  const [idAsText, setIdAsText] = useState(false);
  const [method, setMethod] = useState("gotoTeamReportPage");
  const [argsText, setArgsText] = useState('{"scheduleId": 1}');
  const [raw, setRaw] = useState('{"channel":"teamReport","id":"x"}');
  const [log, setLog] = useState<LogEntry[]>([]);
  const [hud, setHud] = useState(false);
  const [closed, setClosed] = useState(false);
  const [tap, setTap] = useState<Tap | null>(null);
  const [uploads, setUploads] = useState(0);
  const [image, setImage] = useState<SharedImage | null>(null);
  // undefined means that nothing was exported yet; null would be a value the module sent.
  const [records, setRecords] = useState<unknown>(undefined);
  const [tab, setTab] = useState<"log" | "image" | "table">("log");
  const [current, setCurrent] = useState<number | null>(null);
  const [service, setService] = useState<{ text: string; level?: "warn" | "bad" } | null>(null);

  // The host outlives single renders, so it reads the options through this ref. Closing over the
  // state itself would freeze the values of the first render.
  const options = useRef<HostOptions>({ config, errorReplies, noPipe });
  // Brings the ref in line with the state at each render. Handlers that need a new value before
  // the next render write the ref themselves and set the state too.
  options.current = { config, errorReplies, noPipe };
  const seq = useRef(0);

  const hostRef = useRef<SimulatedHost | null>(null);
  // Created once, on the first render. A new host per render would lose the pending calls and
  // start its ids again at 1.
  if (!hostRef.current) {
    hostRef.current = new SimulatedHost(
      () => frameRef.current,
      () => options.current,
      {
        // Puts the newest entry first and cuts the oldest off the end: with 400 entries stored,
        // one more makes 401 and the last is dropped. The functional form matters, as this closure
        // dates from the first render and several entries may arrive before the next one.
        log: (entry) =>
          setLog((all) => [{ ...entry, seq: ++seq.current, time: clock() }, ...all].slice(0, LOG_LIMIT)),
        hud: setHud,
        closed: () => setClosed(true),
        tapped: setTap,
        shared: (next) => {
          setImage((old) => {
            // Frees the bytes behind the previous image; its URL is no longer shown once the new
            // image takes its place.
            if (old?.url) URL.revokeObjectURL(old.url);
            return next;
          });
          setTab("image");
        },
        exported: (data) => {
          setRecords(data);
          setTab("table");
        },
        uploaded: () => setUploads((n) => n + 1),
      },
    );
  }
  const host = hostRef.current;
  // what dev/document_start.js calls in the module's frame, before the module's script runs
  (window as unknown as { hostSimulator: unknown }).hostSimulator = {
    documentStart: (win: Window & Record<string, unknown>) => host.documentStart(win),
  };
  const note = (summary: string, level?: "warn" | "bad") =>
    setLog((all) => [{ dir: "note" as const, summary, level, seq: ++seq.current, time: clock() }, ...all]);

  const switchPipe = (off: boolean) => {
    // applies at once: take the pipe away, or put it back
    options.current = { ...options.current, noPipe: off };
    // installPipe reads the switch from options.current, so the ref must be written first.
    host.installPipe();
    // Without this the next render would write the old state back into the ref.
    setNoPipe(off);
  };

  // the module's report service: the injected setting, else the build's default
  const base = typeof config?.reportBaseUrl === "string" ? config.reportBaseUrl : REPORT_BASE;

  const sendSchedule = (schedule: SampleSchedule) => {
    // A host would open the page again for a new schedule, so the "page closed" overlay goes away.
    setClosed(false);
    setCurrent(schedule.id);
    host.call("gotoTeamReportPage", argumentMap(schedule, upload, exporting, idAsText));
    setService({ text: "asking the service…" });
    // A request independent of the module's own. It does not reject, since checkService turns
    // failures into a text.
    void checkService(String(schedule.id), base).then(setService);
  };

  const sendCustom = () => {
    let args: unknown;
    try {
      // Blank input stands for no arguments and is sent as an empty object. Parsing losslessly
      // keeps a typed 27.0 as 27.0 on its way to the module.
      args = parse(argsText.trim() === "" ? "{}" : argsText);
    } catch (error) {
      note(`arguments are not JSON: ${(error as Error).message}`, "bad");
      return;
    }
    if (method === "gotoTeamReportPage") setClosed(false);
    // The method name is not checked, so the module's answer to an unknown one can be seen too.
    host.call(method, args);
  };

  // Restarts the module in its frame. State that belongs to the running page is reset; the log,
  // the last image, the exported records and the upload count stay for comparison.
  const reload = () => {
    // The new page knows nothing of a HUD that the old one showed and would not dismiss it.
    setHud(false);
    setClosed(false);
    setCurrent(null);
    note("module reloaded");
    frameRef.current?.contentWindow?.location.reload();
  };

  const applyConfig = () => {
    const parsed = parseConfig(configText);
    setConfigProblem(parsed.problem);
    // Text that does not parse leaves both the settings in force and the running module untouched.
    if (parsed.problem) return;
    // Written at once so that documentStart, which reads the ref, injects the new settings whether
    // or not a render has come in between.
    options.current = { ...options.current, config: parsed.config };
    setConfig(parsed.config);
    note(
      parsed.config
        ? `TEAM_REPORT_CONFIG = ${stringify(parsed.config)} at the next document start`
        : "no TEAM_REPORT_CONFIG at the next document start",
    );
    // Needed because settings are injected only at document start.
    reload();
  };

  return (
    <>
      <div class="topbar">
        <h1>Team report · host simulator</h1>
        <span class="meta">
          module <b>/index.html</b> · report service <b>{base || "—"}</b>
        </span>
        {base !== location.origin && (
          <span class="meta warn-light">
            the module asks {base || "no service"}, not this server's sample service
          </span>
        )}
      </div>
      <div class="layout">
        <div class="column">
          <section class="panel">
            <h2>Host</h2>
            <label class="check">
              <input
                type="checkbox"
                checked={errorReplies}
                onChange={(e) => setErrorReplies(e.currentTarget.checked)}
              />
              answer module calls with error replies
            </label>
            <label class="check">
              <input type="checkbox" checked={noPipe} onChange={(e) => switchPipe(e.currentTarget.checked)} />
              no host pipe (window.{OUTBOUND} missing)
            </label>
            <div class="row">
              <button type="button" onClick={reload}>
                Reload module
              </button>
            </div>
          </section>

          <section class="panel">
            <h2>Settings · window.TEAM_REPORT_CONFIG</h2>
            <div class="hint">
              Injected at document start, as a host's user script does; the module reads it once. Empty: none.
              The simulator calls <span class="mono">window.{inboundOf(config)}</span>.
            </div>
            <div class="row">
              <textarea
                rows={5}
                value={configText}
                spellcheck={false}
                aria-label="TEAM_REPORT_CONFIG as JSON"
                onInput={(e) => setConfigText(e.currentTarget.value)}
              />
            </div>
            {configProblem && <div class="bad">{configProblem}</div>}
            <div class="row">
              <button type="button" onClick={applyConfig}>
                Apply and reload module
              </button>
            </div>
          </section>

          <section class="panel">
            <h2>gotoTeamReportPage</h2>
            <div class="field">
              <span class="mono">needUploadBtn</span>
              <Segmented value={upload} onChange={setUpload} />
            </div>
            <div class="field">
              <span class="mono">needExportBtn</span>
              <Segmented value={exporting} onChange={setExporting} />
            </div>
            <label class="check">
              <input
                type="checkbox"
                checked={idAsText}
                onChange={(e) => setIdAsText(e.currentTarget.checked)}
              />
              send <span class="mono">scheduleId</span> as text
            </label>
            <div class="squads">
              {[...SAMPLE_SCHEDULES, UNKNOWN_SCHEDULE].map((s) => (
                <button
                  type="button"
                  key={s.id}
                  class={current === s.id ? "current" : ""}
                  title={`${s.teamName} · ${s.scheduleName}`}
                  onClick={() => sendSchedule(s)}
                >
                  {s.label}
                </button>
              ))}
            </div>
            <div class="row hint">
              Service:{" "}
              <span class={`mono ${service?.level ?? ""}`}>
                {service ? service.text : "no schedule sent yet"}
              </span>
            </div>
          </section>

          <section class="panel">
            <h2>Custom message</h2>
            <div class="row">
              <input
                type="text"
                value={method}
                placeholder="method"
                onInput={(e) => setMethod(e.currentTarget.value)}
              />
              <button type="button" class="primary" onClick={sendCustom}>
                Call
              </button>
            </div>
            <div class="row">
              <textarea
                value={argsText}
                spellcheck={false}
                onInput={(e) => setArgsText(e.currentTarget.value)}
                aria-label="arguments as JSON"
              />
            </div>
            <div class="hint">Raw text for the inbound pipe, sent as it stands:</div>
            <div class="row">
              <textarea value={raw} spellcheck={false} onInput={(e) => setRaw(e.currentTarget.value)} />
            </div>
            <div class="row">
              <button type="button" onClick={() => host.sendRaw(raw)}>
                Send raw
              </button>
            </div>
          </section>
        </div>

        <div class="phone-wrap">
          <div class="phone">
            <div class="screen">
              <iframe
                ref={frameRef}
                src="/index.html"
                title="team report module"
                onLoad={() => host.frameLoaded()}
              />
              {closed && (
                <div class="overlay closed">
                  <div>page closed</div>
                  <div class="hint">popViewController · send a schedule to open it again</div>
                </div>
              )}
              {hud && (
                <div class="overlay hud">
                  <div class="box">
                    <div class="spinner" />
                    progress HUD
                  </div>
                </div>
              )}
            </div>
          </div>
          <div class="phone-caption">375 × 812 logical px</div>
        </div>

        <div class="column">
          <section class="panel status">
            <h2>Host side</h2>
            <div class="item">
              <span class="key">progress HUD</span>
              <span>{hud ? "shown" : "hidden"}</span>
            </div>
            <div class="item">
              <span class="key">player tapped</span>
              {tap ? (
                <span class="mono">
                  index {tap.index} · trainId {tap.trainId} · playerId {tap.playerId}
                  {tap.problem && <span class="warn"> · {tap.problem}</span>}
                </span>
              ) : (
                <span class="hint">none</span>
              )}
            </div>
            <div class="item">
              <span class="key">page</span>
              <span>{closed ? "page closed (popViewController)" : "open"}</span>
            </div>
            <div class="item">
              <span class="key">upload asked</span>
              <span>{uploads === 0 ? <span class="hint">never</span> : `${uploads} time(s)`}</span>
            </div>
          </section>

          <section class="panel">
            <div class="tabs">
              <button type="button" class={tab === "log" ? "tab on" : "tab"} onClick={() => setTab("log")}>
                Messages ({log.length})
              </button>
              <button
                type="button"
                class={tab === "image" ? "tab on" : "tab"}
                onClick={() => setTab("image")}
              >
                Shared image{image ? " •" : ""}
              </button>
              <button
                type="button"
                class={tab === "table" ? "tab on" : "tab"}
                onClick={() => setTab("table")}
              >
                Exported data{records !== undefined ? " •" : ""}
              </button>
              <span class="spacer" />
              {tab === "log" && (
                <button type="button" onClick={() => setLog([])}>
                  Clear
                </button>
              )}
            </div>
            {tab === "log" && <Log entries={log} />}
            {tab === "image" && <ImageView image={image} />}
            {tab === "table" && <RecordTable data={records} />}
          </section>
        </div>
      </div>
    </>
  );
}

/**
 * Typed as a full Record, so adding a Direction without a label does not compile.
 */
const DIRECTION_LABEL: Record<Direction, string> = {
  in: "host → module",
  out: "module → host",
  note: "simulator",
  module: "module log",
};

// the sample service answers on this very server, whatever port it was started on
const DEFAULT_CONFIG_TEXT = JSON.stringify(
  { reportBaseUrl: location.origin, inboundChannel: DEFAULT_INBOUND },
  null,
  2,
);

/** The settings text of the panel: a JSON object, or empty for none. */
function parseConfig(text: string): { config: JsonObject | null; problem: string | null } {
  // Two results have a null config: without a problem it means that no settings are to be
  // injected, with one that the text was refused.
  if (text.trim() === "") return { config: null, problem: null };
  try {
    // Plain JSON.parse is enough, as the settings pass through JSON.stringify again in
    // documentStart.
    const value = JSON.parse(text) as unknown;
    if (!isObject(value)) return { config: null, problem: "TEAM_REPORT_CONFIG must be a JSON object" };
    return { config: value, problem: null };
  } catch (error) {
    return { config: null, problem: `not JSON: ${(error as Error).message}` };
  }
}

/**
 * Expects the entries newest first and shows them in the order given.
 */
function Log({ entries }: { entries: LogEntry[] }) {
  if (entries.length === 0) return <div class="hint">No messages yet. Newest messages come first.</div>;
  return (
    <div class="log">
      {entries.map((e) => (
        <div key={e.seq} class={`entry ${e.level ?? ""}`}>
          <header>
            <span class="time">{e.time}</span>
            <span class={`dir ${e.dir}`}>{DIRECTION_LABEL[e.dir]}</span>
            <span class="mono">{e.summary}</span>
          </header>
          {e.json !== undefined && <pre>{e.json}</pre>}
        </div>
      ))}
    </div>
  );
}

function ImageView({ image }: { image: SharedImage | null }) {
  if (!image) return <div class="hint">No shareImage call yet.</div>;
  // Only an empty image without a problem ends here. Zero bytes with a problem go on, so that the
  // reason is shown below.
  if (image.bytes === 0 && !image.problem) return <div class="bad">empty image (capture failed)</div>;
  // Divides by 1024 * 1024: 1572864 bytes read as "1,572,864 bytes (1.50 MiB)".
  const size = `${image.bytes.toLocaleString("en")} bytes (${(image.bytes / 1048576).toFixed(2)} MiB)`;
  return (
    <div class="column">
      <div class="row">
        <span class="mono">
          {image.width !== null ? `${image.width} × ${image.height} px · ` : ""}
          {size}
        </span>
        <span class="spacer" style={{ flex: 1 }} />
        {image.url && (
          <a href={image.url} download="team-report.png">
            Download PNG
          </a>
        )}
      </div>
      {image.problem && <div class="bad">{image.problem}</div>}
      {image.url && (
        <div class="image-box">
          <img src={image.url} alt="shared report" />
        </div>
      )}
    </div>
  );
}

/**
 * Shows exported records as a table: the known keys come first in their fixed order, then any
 * others that occur, so an unexpected field is seen rather than dropped.
 */
function RecordTable({ data }: { data: unknown }) {
  if (data === undefined) return <div class="hint">No onExportTrainData call yet.</div>;
  if (!Array.isArray(data)) return <div class="bad">"data" is not a list: {cellText(data)}</div>;
  // An entry that is not an object becomes an empty row, which keeps the row numbers equal to the
  // positions in the list.
  const rows = data.map((r) => (isObject(r) ? r : {}));
  // Collects the keys of all rows, not just the first, since records may differ. The Set removes
  // repeats and keeps the order of first appearance.
  const extra = [...new Set(rows.flatMap((r) => Object.keys(r)))].filter(
    (k) => !(RECORD_KEYS as readonly string[]).includes(k),
  );
  const columns = [...RECORD_KEYS, ...extra];
  // Affects only the cell's CSS class, not how a value is formatted.
  const textColumns = new Set(["trainId", "playerId", "name", "nickname", "avatar", "startTime", "endTime"]);
  return (
    <div class="column">
      <div class="mono">
        {rows.length} records
        {extra.length > 0 && <span class="warn"> · keys outside the table: {extra.join(", ")}</span>}
      </div>
      <div class="table-box">
        <table>
          <thead>
            <tr>
              <th>#</th>
              {columns.map((c) => (
                <th key={c} class={textColumns.has(c) ? "text" : ""}>
                  {c}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map((row, i) => (
              <tr key={i}>
                <td>{i}</td>
                {columns.map((c) => {
                  // Tells an absent key from one sent as null: the first shows a dash, the second
                  // the word null, each with its own class.
                  const missing = !(c in row);
                  const value = row[c];
                  const kind = missing ? "missing" : value === null ? "null" : "";
                  const text = missing ? "—" : cellText(value);
                  return (
                    <td key={c} class={`${textColumns.has(c) ? "text" : ""} ${kind}`} title={text}>
                      {text}
                    </td>
                  );
                })}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}

const app = document.getElementById("app");
// Stays at the end of the module, because the first render reads constants declared above it,
// DEFAULT_CONFIG_TEXT among them. On a page without the element nothing is rendered.
if (app) render(<Simulator />, app);
