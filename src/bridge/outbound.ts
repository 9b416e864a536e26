import { encodeMessage } from "./codec";
import type { HostError } from "./errors";
import { sendToHost } from "./pipes";
import type { CallMessage } from "./protocol";

/** The name of the module's channel to the host, and of the host's pipe objects. */
export const OUTBOUND_CHANNEL = "channelToNative";

interface Pending {
  resolve(result: unknown): void;
  reject(error: unknown): void;
}

/** Calls sent and not answered yet, by id. Nothing is cancelled: each waits for its one reply. */
const pending = new Map<number, Pending>();
let nextId = 1;

/** The outcome that a reply on channelToNative carries. */
export type ReplyOutcome = { ok: true; result: unknown } | { ok: false; error: HostError };

/** The module's calls to the host. */
export const channelToNative = {
  /**
   * Calls `method` on the host with `args` (null when absent). Resolves with the reply's
   * `result`; rejects with `HostError` on an error reply, with `MissingPipeError` when there is
   * no pipe, and with the encoder's or the pipe's own error. Never throws synchronously.
   */
  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const id = nextId++;
      const call: CallMessage = { channel: OUTBOUND_CHANNEL, id, method, args: args ?? null };
      try {
        const text = encodeMessage(call);
        // registered first: a host (or an embedding page) may answer inside postMessage itself
        pending.set(id, { resolve, reject });
        sendToHost(text);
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
}
