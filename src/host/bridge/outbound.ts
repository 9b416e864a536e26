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

/** The outcome that a reply on channelToNative carries. */
export type ReplyOutcome = { ok: true; result: unknown } | { ok: false; error: HostError };

/** The module's calls to the host on channelToNative, numbered from 1, and the replies they wait for. */
export class ChannelToNative {
  /**
   * Calls sent and not answered yet, by id, oldest first: every call gets the same limit, so the
   * first entry is always the next to expire, and one timer serves them all.
   */
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private sweepTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * Calls `method` on the host with `args` (null when absent). Resolves with the reply's
   * `result`; rejects with `HostError` on an error reply, with `ReplyTimeoutError` when no reply
   * has come within `REPLY_LIMIT_MS`, with `MissingPipeError` when there is no pipe, and with the
   * encoder's or the pipe's own error. Never throws synchronously.
   */
  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const call: CallMessage = { channel: OUTBOUND_CHANNEL, id, method, args: args ?? null };
      try {
        const text = encodeMessage(call);
        // registered first: a host (or an embedding page) may answer inside postMessage itself
        this.pending.set(id, { method, deadline: Date.now() + REPLY_LIMIT_MS, resolve, reject });
        sendToHost(text);
        this.armSweep();
      } catch (error) {
        this.pending.delete(id);
        reject(error);
      }
    });
  }

  /** Settles the call that a reply answers; false when no call with this id is waiting. */
  settleReply(id: unknown, outcome: ReplyOutcome): boolean {
    if (typeof id !== "number") return false;
    const waiting = this.pending.get(id);
    if (!waiting) return false;
    this.pending.delete(id);
    if (outcome.ok) waiting.resolve(outcome.result);
    else waiting.reject(outcome.error);
    return true;
  }

  /** How many calls wait for a reply. */
  get waitingCalls(): number {
    return this.pending.size;
  }

  /** Arms the one timer for the oldest waiting call, if there is one and no timer yet. */
  private armSweep(): void {
    if (this.sweepTimer !== null) return;
    const oldest = this.pending.values().next();
    if (oldest.done) return;
    this.sweepTimer = setTimeout(() => this.sweep(), Math.max(0, oldest.value.deadline - Date.now()));
  }

  /** Settles every call past its limit as an error and frees it. */
  private sweep(): void {
    this.sweepTimer = null;
    const now = Date.now();
    for (const [id, waiting] of this.pending) {
      if (waiting.deadline > now) break;
      this.pending.delete(id);
      waiting.reject(new ReplyTimeoutError(id, waiting.method, REPLY_LIMIT_MS));
    }
    this.armSweep();
  }
}
