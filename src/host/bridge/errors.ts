/**
 * An error reply: from the host to one of our calls, or (when a method call handler throws
 * one) from us to one of the host's calls, with exactly this code, message and details.
 */
export class HostError extends Error {
  override readonly name = "HostError";

  /**
   * @param hostMessage the message exactly as it travels, null when the reply carries none;
   *   `message` then falls back to the code, so that a log line still says something.
   */
  constructor(
    readonly code: string,
    readonly hostMessage: string | null,
    readonly details: unknown = null,
  ) {
    super(hostMessage ?? code);
  }
}

/** Neither the iOS nor the Android/embedder pipe to the host exists: nobody can receive the message. */
export class MissingPipeError extends Error {
  override readonly name = "MissingPipeError";

  /** @param unsent the message text that found no pipe, for the debug log */
  constructor(readonly unsent = "") {
    super(
      "no pipe to the host: neither window.webkit.messageHandlers.channelToNative nor window.channelToNative has a postMessage function",
    );
  }
}

/** Longest excerpt of a message text that goes into a debug line. */
const EXCERPT = 200;

/**
 * The debug text of a failure to send: the error's message and, in development builds, the
 * text that was not sent (so a developer sees what the module tried to say to a host without
 * a pipe). Release builds never build the excerpt.
 */
export function sendFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  if (!import.meta.env.DEV || !(error instanceof MissingPipeError) || error.unsent === "") return message;
  const text = error.unsent.length > EXCERPT ? `${error.unsent.slice(0, EXCERPT)}…` : error.unsent;
  return `${message}; not sent: ${text}`;
}

/** The host took a call and never answered it within the module's limit; the call is given up. */
export class ReplyTimeoutError extends Error {
  override readonly name = "ReplyTimeoutError";

  constructor(
    readonly id: number,
    readonly method: string,
    readonly limitMs: number,
  ) {
    super(`no reply to ${method} (id ${id}) within ${limitMs / 1000} s`);
  }
}
