import { JsonReal } from "../../json/json_values";
import { failureText, LOGGING, logger } from "../../util/logger";
import { encodeMessage, mayHoldBytes, parseMessage, reviveBytes } from "./codec";
import { HostError, sendFailureText } from "./errors";
import { ChannelToNative, OUTBOUND_CHANNEL, type ReplyOutcome } from "./outbound";
import { sendToHost } from "./pipes";
import type { CallMessage, ErrorBody, MessageId } from "./protocol";

/**
 * Handles one call of the host. Its value (or the value its promise resolves with) is the
 * success reply; a throw or a rejection becomes the error reply: a `HostError` with exactly its
 * code, message and details, anything else with code "error" and the error's text.
 */
export type MethodCallHandler = (method: string, args: unknown) => unknown;

/** A call waiting for the handler; `refusal` answers it with an error reply instead. */
type HeldCall = CallMessage & { refusal?: string };

/**
 * The module's bridge to the host: the inbound object through which the host calls the module
 * and answers the module's calls, the host's calls held until there is a handler, and the
 * module's own calls on channelToNative. The entry creates the page's one bridge; each test
 * makes a fresh one.
 */
export class Bridge {
  /** The module's calls to the host, and the replies they wait for. */
  readonly channelToNative = new ChannelToNative();
  private inboundName: string | null = null;
  private handler: MethodCallHandler | null = null;
  /** Calls waiting for the handler, in arrival order. */
  private readonly held: HeldCall[] = [];
  private draining = false;

  /**
   * Installs `window[name] = { postMessage(text) }`, the host's way into the module: it takes the
   * host's calls on channel `name` and the host's replies to our calls on channelToNative. Run
   * while the module's script is evaluated, so that nothing the host sends early is missed.
   */
  installInboundChannel(name: string): void {
    const w = window as unknown as Record<string, unknown>;
    if (this.inboundName !== null && this.inboundName !== name) delete w[this.inboundName];
    this.inboundName = name;
    w[name] = {
      postMessage: (text: unknown): void => {
        this.receive(name, text);
      },
    };
  }

  /**
   * Sets the handler of the host's calls (null: hold them again). Calls that arrived before it
   * are handled now, in order.
   */
  setMethodCallHandler(next: MethodCallHandler | null): void {
    this.handler = next;
    this.drain();
  }

  private receive(name: string, text: unknown): void {
    let refusal: string | null;
    try {
      refusal = this.route(name, text);
    } catch (error) {
      // nothing may throw out of postMessage, whatever the host sends
      refusal = LOGGING ? `failed: ${errorText(error)}` : REFUSED;
    }
    if (LOGGING && refusal !== null) ignore(name, refusal, text);
  }

  /** Delivers one message; returns why it was refused (`REFUSED` in a release), or null. */
  private route(name: string, text: unknown): string | null {
    if (typeof text !== "string") return LOGGING ? `not a text but ${typeof text}` : REFUSED;
    let message: unknown;
    try {
      message = parseMessage(text);
    } catch (error) {
      return LOGGING ? `not JSON (${errorText(error)})` : REFUSED;
    }
    if (!isArgumentMap(message)) return LOGGING ? "not an object" : REFUSED;
    const { channel, id } = message;
    if (!isMessageId(id)) return LOGGING ? "no integer id" : REFUSED;
    if (channel === name) {
      if (typeof message.method !== "string") return LOGGING ? "a call without a method name" : REFUSED;
      const call: HeldCall = { channel: name, id, method: message.method, args: message.args ?? null };
      try {
        if (mayHoldBytes(text)) call.args = reviveBytes(call.args, true);
      } catch (error) {
        // the call itself is readable: it gets its one reply, an error saying what was wrong
        call.refusal = `the argument of ${call.method} cannot be read: ${errorText(error)}`;
      }
      this.held.push(call);
      this.drain();
      return null;
    }
    if (channel !== OUTBOUND_CHANNEL) return LOGGING ? "unknown channel" : REFUSED;
    // the module never reads a reply's value: malformed bytes in one stay the map they are written as
    if (mayHoldBytes(text)) reviveBytes(message, false);
    const ours = id instanceof JsonReal ? id.value : id;
    const outcome: ReplyOutcome | null =
      message.error != null
        ? { ok: false, error: hostErrorOf(message.error) }
        : "result" in message
          ? { ok: true, result: message.result }
          : null;
    if (outcome === null) return LOGGING ? "a reply without result or error" : REFUSED;
    if (this.channelToNative.settleReply(ours, outcome)) return null;
    return LOGGING ? "a reply to no waiting call" : REFUSED;
  }

  /** Hands held calls to the handler one at a time, in order, also those that arrive meanwhile. */
  private drain(): void {
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.handler && this.held.length > 0) dispatch(this.held.shift()!, this.handler);
    } finally {
      this.draining = false;
    }
  }
}

/** A JSON object: the only argument value that counts as a map (lists and byte arrays do not). */
export function isArgumentMap(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

/**
 * The call's argument map; throws a `TypeError` otherwise, which the channel sends back as an
 * error reply.
 */
export function requireArgumentMap(method: string, args: unknown): Record<string, unknown> {
  if (isArgumentMap(args)) return args;
  const kind =
    args === null
      ? "null"
      : Array.isArray(args)
        ? "a list"
        : args instanceof Uint8Array
          ? "bytes"
          : typeof args;
  throw new TypeError(`the argument of ${method} must be a map, not ${kind}`);
}

/**
 * Why a message was refused, in builds without a log: the reasons are written only where
 * `LOGGING` holds, so that the release bundle does not carry them.
 */
const REFUSED = "refused";

/**
 * A message id: an integer, written as such or as a real that holds a whole number (`1.0`,
 * `1e3`). The reply repeats it as it came, a real as a real.
 */
function isMessageId(id: unknown): id is MessageId {
  if (typeof id === "number") return Number.isInteger(id);
  if (typeof id === "bigint") return true;
  return id instanceof JsonReal && Number.isInteger(id.value);
}

function dispatch(call: HeldCall, handle: MethodCallHandler): void {
  if (call.refusal !== undefined) {
    answer(call, { error: { code: "error", message: call.refusal, details: null } });
    return;
  }
  let value: unknown;
  try {
    value = handle(call.method, call.args);
  } catch (error) {
    answer(call, { error: errorBodyOf(error) });
    return;
  }
  if (typeof (value as PromiseLike<unknown> | null)?.then === "function") {
    Promise.resolve(value).then(
      (result) => answer(call, { result: result ?? null }),
      (error) => answer(call, { error: errorBodyOf(error) }),
    );
  } else {
    // answered at once, without waiting for anything the handler started
    answer(call, { result: value ?? null });
  }
}

function answer(call: CallMessage, body: { result: unknown } | { error: ErrorBody }): void {
  let text: string;
  try {
    text = encodeMessage({ channel: call.channel, id: call.id, ...body });
  } catch (error) {
    const message = `the reply cannot be encoded: ${errorText(error)}`;
    text = encodeMessage({
      channel: call.channel,
      id: call.id,
      error: { code: "error", message, details: null },
    });
  }
  try {
    sendToHost(text);
  } catch (error) {
    if (LOGGING)
      logger.d(failureText(`${call.channel}.${call.method}`, `reply not sent: ${sendFailureText(error)}`));
  }
}

function errorBodyOf(error: unknown): ErrorBody {
  if (error instanceof HostError)
    return { code: error.code, message: error.hostMessage, details: error.details };
  return { code: "error", message: errorText(error), details: null };
}

/** An error reply of the host, read leniently: the call is answered even when the error is ill-formed. */
function hostErrorOf(error: unknown): HostError {
  const body = isArgumentMap(error) ? error : {};
  const code = body.code == null ? "" : valueText(body.code);
  const message = body.message == null ? null : valueText(body.message);
  return new HostError(code, message, body.details ?? null);
}

/** A value of the host as text: a text as it is, anything else as its JSON. Never throws. */
function valueText(value: unknown): string {
  if (typeof value === "string") return value;
  try {
    return encodeMessage(value);
  } catch {
    return "unprintable value";
  }
}

function errorText(error: unknown): string {
  try {
    return error instanceof Error ? error.message : String(error);
  } catch {
    return "unprintable error";
  }
}

/** Longest excerpt of a refused message that goes into the log. */
const EXCERPT = 200;

function ignore(name: string, reason: string, text: unknown): void {
  const excerpt =
    typeof text === "string" ? `: ${text.length > EXCERPT ? `${text.slice(0, EXCERPT)}…` : text}` : "";
  logger.d(failureText(`${name}.postMessage`, `ignored, ${reason}${excerpt}`));
}
