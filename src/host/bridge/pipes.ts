import { MissingPipeError } from "./errors";

/** The one method that every host's receiving object offers. */
interface Receiver {
  postMessage(text: string): void;
}

/** One way to reach the host from the module. */
export interface Pipe {
  readonly kind: "ios" | "embedder";
  send(text: string): void;
}

function receiver(candidate: unknown): Receiver | null {
  if (candidate === null || (typeof candidate !== "object" && typeof candidate !== "function")) return null;
  const post = readSafely(() => (candidate as Partial<Receiver>).postMessage);
  return typeof post === "function" ? (candidate as Receiver) : null;
}

/** `read()`, or undefined when it throws: a page's own getter must not stop the search for a pipe. */
function readSafely(read: () => unknown): unknown {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/** iOS: a `WKScriptMessageHandler` registered under the name channelToNative. */
export function iosPipe(win: object = window): Pipe | null {
  const handler = receiver(
    readSafely(
      () =>
        (win as { webkit?: { messageHandlers?: Record<string, unknown> } }).webkit?.messageHandlers
          ?.channelToNative,
    ),
  );
  // called as a method: WebKit's handler needs itself as `this`
  return handler && { kind: "ios", send: (text) => handler.postMessage(text) };
}

/** Android (`addJavascriptInterface` or `addWebMessageListener`) or an embedding page: `window.channelToNative`. */
export function embedderPipe(win: object = window): Pipe | null {
  const handler = receiver(readSafely(() => (win as { channelToNative?: unknown }).channelToNative));
  return handler && { kind: "embedder", send: (text) => handler.postMessage(text) };
}

/** The pipe to use right now: iOS where it exists, else the Android/embedder one. */
export function findPipe(win: object = window): Pipe | null {
  return iosPipe(win) ?? embedderPipe(win);
}

/**
 * Sends one message text to the host. The pipe is looked up at each send, since an embedder
 * may install it after the module has loaded. Throws `MissingPipeError` when there is none,
 * and whatever the host's `postMessage` throws.
 */
export function sendToHost(text: string): void {
  const pipe = findPipe();
  if (!pipe) throw new MissingPipeError(text);
  pipe.send(text);
}
