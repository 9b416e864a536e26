import { encodeMessage } from "./codec";
import { type HostError, ReplyTimeoutError } from "./errors";
import { sendToHost } from "./pipes";
import type { CallMessage } from "./protocol";

/** The name of the module's channel to the host, and of the host's pipe objects. */
export const OUTBOUND_CHANNEL = "channelToNative";

/**
 * How long a call waits for the host's reply, in ms. A host that never answers would otherwise
 * keep every such call (and what its caller holds) for the life of the page.
 */
export const REPLY_LIMIT_MS = 60_000;

interface Pending {
  method: string;
  /** `Date.now()` after which the call is given up. */
  deadline: number;
  resolve(result: unknown): void;
  reject(error: unknown): void;
}

/**
 * Calls sent and not answered yet, by id, oldest first: every call gets the same limit, so the
 * first entry is always the next to expire, and one timer serves them all.
 */
const pending = new Map<number, Pending>();
let nextId = 1;
let sweepTimer: ReturnType<typeof setTimeout> | null = null;

/** Arms the one timer for the oldest waiting call, if there is one and no timer yet. */
function armSweep(): void {
  if (sweepTimer !== null) return;
  const oldest = pending.values().next();
  if (oldest.done) return;
  sweepTimer = setTimeout(sweep, Math.max(0, oldest.value.deadline - Date.now()));
}

/** Settles every call past its limit as an error and frees it. */
function sweep(): void {
  sweepTimer = null;
  const now = Date.now();
  for (const [id, waiting] of pending) {
    if (waiting.deadline > now) break;
    pending.delete(id);
    waiting.reject(new ReplyTimeoutError(id, waiting.method, REPLY_LIMIT_MS));
  }
  armSweep();
}

/** The outcome that a reply on channelToNative carries. */
export type ReplyOutcome = { ok: true; result: unknown } | { ok: false; error: HostError };

/** The module's calls to the host. */
export const channelToNative = {
  /**
   * Calls `method` on the host with `args` (null when absent). Resolves with the reply's
   * `result`; rejects with `HostError` on an error reply, with `ReplyTimeoutError` when no reply
   * has come within `REPLY_LIMIT_MS`, with `MissingPipeError` when there is no pipe, and with the
   * encoder's or the pipe's own error. Never throws synchronously.
   */
  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const id = nextId++;
      const call: CallMessage = { channel: OUTBOUND_CHANNEL, id, method, args: args ?? null };
      try {
        const text = encodeMessage(call);
        // registered first: a host (or an embedding page) may answer inside postMessage itself
        pending.set(id, { method, deadline: Date.now() + REPLY_LIMIT_MS, resolve, reject });
        sendToHost(text);
        armSweep();
      } catch (error) {
        pending.delete(id);
        reject(error);
      }
    });
  },
};

/** Settles the call that a reply answers; false when no call with this id is waiting. */
export function settleReply(id: unknown, outcome: ReplyOutcome): boolean {
  if (typeof id !== "number") return false;
  const waiting = pending.get(id);
  if (!waiting) return false;
  pending.delete(id);
  if (outcome.ok) waiting.resolve(outcome.result);
  else waiting.reject(outcome.error);
  return true;
}

/** Tests only: forget every waiting call and start numbering at 1 again. */
export function resetOutboundForTests(): void {
  pending.clear();
  nextId = 1;
  if (sweepTimer !== null) clearTimeout(sweepTimer);
  sweepTimer = null;
}

/** Tests only: how many calls wait for a reply. */
export function waitingCallsForTests(): number {
  return pending.size;
}
