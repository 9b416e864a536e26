/**
 * Whether this build writes its log: the dev server and the debug bundle (`npm run
 * build:debug`, mode "debug") do; in the release bundle both are constants that make it false.
 * Every call site tests it first (`if (LOGGING) logger.d(…)`), so that the minifier drops the
 * message with the call: the release bundle neither builds nor carries a debug text.
 */
export const LOGGING = import.meta.env.DEV || import.meta.env.MODE === "debug";

/**
 * The module's one log sink, for call sites that have tested `LOGGING`. Every event of the module
 * is of debug level (`console.debug`: Chromium's DevTools show it under "Verbose").
 */
export const logger = {
  /** Writes one debug event. Never throws: logging must not fail its caller. */
  d(message: string): void {
    if (LOGGING) {
      try {
        const line = "─".repeat(Math.min(120, Math.max(20, message.length + 4)));
        console.debug(`┌${line}\n│ 🐛 ${message}\n└${line}`);
      } catch {
        // a console that throws (or is missing) is not the caller's problem
      }
    }
  },
};

/** The text of one failed operation: the operation's name, an apostrophe, the message, then "'.". */
export function failureText(operation: string, message: unknown): string {
  return `${operation}'${message == null ? "" : String(message)}'.`;
}
