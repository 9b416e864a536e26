/**
 * The self-check page's side of the pipes: it installs the inbound object the way the module
 * does, sends its own calls on channelToNative and keeps every reply that comes back, so that a
 * missing, doubled or misaddressed reply can be shown.
 */
import { findHostPipe, OUTBOUND } from "./rules";

export type Direction = "to host" | "from host";

export interface SessionEvents {
  /**
   * Every text in either direction, as it travelled, with what was wrong with it; `malformed`:
   * a text that the module would ignore (not a message it can read).
   */
  logged(direction: Direction, text: string, problem?: string, malformed?: boolean): void;
  /** The replies of call `id` changed. */
  replied(id: number): void;
  /** A reply that answers none of our calls. */
  stray(reply: Record<string, unknown>): void;
  /**
   * A call of the host: parsed, as the text that arrived, and the text of the reply this page
   * sent back; `scheduleId` as its digits (exact past 2^53) or its text.
   */
  hostCall(call: Record<string, unknown>, text: string, replyText: string, scheduleId: string | null): void;
}

/** The module answers a host call with its "scheduleId" value, or an error reply when args is not a map. */
export function moduleAnswer(call: Record<string, unknown>): Record<string, unknown> {
  const args = call.args;
  const base = { channel: call.channel, id: call.id };
  if (typeof args !== "object" || args === null || Array.isArray(args)) {
    const kind = args === null ? "null" : Array.isArray(args) ? "a list" : typeof args;
    return {
      ...base,
      error: {
        code: "error",
        message: `the argument of ${String(call.method)} must be a map, not ${kind}`,
        details: null,
      },
    };
  }
  return { ...base, result: (args as Record<string, unknown>).scheduleId ?? null };
}

/** The digits of an integer "scheduleId" as the text wrote them (JSON.parse rounds past 2^53). */
export function scheduleIdDigits(text: string): string | null {
  return /"scheduleId"\s*:\s*(-?\d+)\s*[,}]/.exec(text)?.[1] ?? null;
}

/** The reply's text; a scheduleId past 2^53 goes back with the digits it came with, as the module does. */
export function answerText(reply: Record<string, unknown>, callText: string): string {
  const result = reply.result;
  const digits =
    typeof result === "number" && !Number.isSafeInteger(result) ? scheduleIdDigits(callText) : null;
  if (digits === null) return JSON.stringify(reply);
  return JSON.stringify({ ...reply, result: 0 }).replace(/"result":0}$/, `"result":${digits}}`);
}

export class Session {
  private nextId = 1;
  /** Replies by the id of our call; kept after the first one, so a second reply is seen. */
  readonly replies = new Map<number, unknown[]>();

  constructor(
    private readonly win: Window,
    readonly inbound: string,
    private readonly on: SessionEvents,
  ) {}

  /** `window[inbound] = { postMessage(text) }`, as the module installs it while its script runs. */
  install(): void {
    (this.win as unknown as Record<string, unknown>)[this.inbound] = {
      postMessage: (text: unknown) => {
        try {
          this.receive(text);
        } catch (error) {
          this.on.logged("from host", String(text), `this page failed on it: ${error}`);
        }
      },
    };
  }

  /** Ids of calls that have no reply yet. */
  get waiting(): number[] {
    return [...this.replies].filter(([, list]) => list.length === 0).map(([id]) => id);
  }

  /**
   * Sends one call with `argsJson` (a JSON text, so that reals keep their fraction as the
   * module writes them); returns its id, or throws when there is no pipe or the pipe throws.
   */
  call(method: string, argsJson: string): number {
    const pipe = findHostPipe(this.win);
    const id = this.nextId++;
    const text = `{"channel":${JSON.stringify(OUTBOUND)},"id":${id},"method":${JSON.stringify(method)},"args":${argsJson}}`;
    if (!pipe) {
      this.on.logged("to host", text, "not sent: no pipe to the host");
      throw new Error("no pipe to the host");
    }
    this.replies.set(id, []);
    this.on.logged("to host", text);
    pipe.send(text);
    return id;
  }

  private receive(text: unknown): void {
    if (typeof text !== "string") {
      this.on.logged(
        "from host",
        String(text),
        `posted a ${text === null ? "null" : typeof text}, not a text: pass the JSON text itself to postMessage`,
        true,
      );
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch (error) {
      this.on.logged(
        "from host",
        text,
        `not JSON (${(error as Error).message}): the module ignores it`,
        true,
      );
      return;
    }
    if (typeof message !== "object" || message === null || Array.isArray(message)) {
      this.on.logged("from host", text, "not a JSON object: the module ignores it", true);
      return;
    }
    const m = message as Record<string, unknown>;
    if (!Number.isInteger(m.id)) {
      this.on.logged("from host", text, "no integer id: the module ignores it", true);
      return;
    }
    if (typeof m.method === "string") {
      if (m.channel !== this.inbound) {
        this.on.logged(
          "from host",
          text,
          `a call on channel ${JSON.stringify(m.channel)}: the module listens on ${JSON.stringify(this.inbound)} and ignores it`,
          true,
        );
        return;
      }
      this.on.logged("from host", text);
      const reply = moduleAnswer(m);
      const replyText = answerText(reply, text);
      const pipe = findHostPipe(this.win);
      if (pipe) {
        this.on.logged("to host", replyText);
        pipe.send(replyText);
      } else this.on.logged("to host", replyText, "reply not sent: no pipe to the host");
      const id = (m.args as Record<string, unknown> | null)?.scheduleId;
      const scheduleId =
        typeof id === "number" ? (scheduleIdDigits(text) ?? String(id)) : typeof id === "string" ? id : null;
      this.on.hostCall(m, text, replyText, scheduleId);
      return;
    }
    const list = m.channel === OUTBOUND ? this.replies.get(m.id as number) : undefined;
    if (!list) {
      this.on.logged("from host", text, "answers none of this page's calls");
      this.on.stray(m);
      return;
    }
    if (!("result" in m) && !("error" in m)) {
      this.on.logged("from host", text, "a reply without result or error: the module ignores it", true);
      return;
    }
    list.push(m);
    this.on.logged(
      "from host",
      text,
      list.length > 1 ? `reply number ${list.length} to call ${m.id}` : undefined,
    );
    this.on.replied(m.id as number);
  }
}
