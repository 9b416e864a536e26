/**
 * The module's one log sink. It writes only in development builds; in a production bundle
 * `import.meta.env.DEV` is the constant false and the whole body is removed by the minifier.
 * Every event of the module is of debug level.
 */
export const logger = {
  /** Writes one debug event. Never throws: logging must not fail its caller. */
  d(message: string): void {
    if (import.meta.env.DEV) {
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
