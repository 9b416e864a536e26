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

  constructor() {
    super(
      "no pipe to the host: neither window.webkit.messageHandlers.channelToNative nor window.channelToNative has a postMessage function",
    );
  }
}
