import { Bridge } from "../src/host/bridge";
import { decodeMessage, encodeMessage } from "../src/host/bridge/codec";
import type { CallMessage, ErrorBody, Message, MessageId } from "../src/host/bridge/protocol";

/** Where a fake host installs its receiving object, like the real hosts do. */
export type HostKind = "ios" | "android";

type Answer = { result: unknown } | { error: ErrorBody };

/**
 * Tests only: plays the native host in memory. It installs the module-to-host pipe on `window`,
 * decodes every message the module sends, answers the module's calls (`answer`, by default
 * success null, in a microtask like a real host; `answer` returning undefined leaves a call
 * unanswered), and calls the module's inbound channel.
 */
export class FakeHost {
  /** Every text the module sent, as it came through the pipe. */
  readonly texts: string[] = [];
  /** The same messages, decoded. */
  readonly received: Message[] = [];
  answer: (call: CallMessage) => Answer | undefined = () => ({ result: null });
  private nextId = 1;
  private waiting = new Map<MessageId, (reply: Message) => void>();

  constructor(
    readonly kind: HostKind = "android",
    readonly inbound = "teamReport",
  ) {}

  /**
   * A fresh module bridge as at page load, its inbound channel installed as `teamReport`, and an
   * Android-shaped host installed beside it: the start of every bridge test.
   */
  static start(): { host: FakeHost; bridge: Bridge } {
    const bridge = new Bridge();
    bridge.installInboundChannel("teamReport");
    return { host: new FakeHost().install(), bridge };
  }

  /** Installs the pipe; `uninstall` takes it away again. */
  install(): this {
    const receiver = { postMessage: (text: string) => this.receive(text) };
    const w = window as unknown as Record<string, unknown>;
    if (this.kind === "ios") w.webkit = { messageHandlers: { channelToNative: receiver } };
    else w.channelToNative = receiver;
    return this;
  }

  uninstall(): void {
    const w = window as unknown as Record<string, unknown>;
    delete w[this.kind === "ios" ? "webkit" : "channelToNative"];
  }

  /** The module's calls (on channelToNative), in order. */
  get calls(): CallMessage[] {
    return this.received.filter((m): m is CallMessage => "method" in m);
  }

  /** Posts one raw text to the module's inbound object. */
  post(text: string): void {
    (window as unknown as Record<string, { postMessage(t: string): void }>)[this.inbound]!.postMessage(text);
  }

  /** Sends a message (encoded by the codec) to the module's inbound object. */
  send(message: unknown): void {
    this.post(encodeMessage(message));
  }

  /** Calls a method of the module; resolves with the module's reply. */
  call(method: string, args: unknown): Promise<Message> {
    const id = this.nextId++;
    const reply = new Promise<Message>((resolve) => this.waiting.set(id, resolve));
    this.send({ channel: this.inbound, id, method, args });
    return reply;
  }

  private receive(text: string): void {
    this.texts.push(text);
    const message = decodeMessage(text) as Message;
    this.received.push(message);
    if ("method" in message) {
      const answer = this.answer(message);
      if (answer) queueMicrotask(() => this.send({ channel: message.channel, id: message.id, ...answer }));
      return;
    }
    const resolve = this.waiting.get(message.id);
    this.waiting.delete(message.id);
    resolve?.(message);
  }
}
