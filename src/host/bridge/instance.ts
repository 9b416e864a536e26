/** The mark the first copy of the module's script leaves on its page (one symbol per realm). */
const MODULE_MARK = Symbol.for("teamReport.module");

/**
 * Whether this copy of the module's script is the first on the page, marking the page if so.
 * A host that injects the script a second time, or a reload race that runs it twice, meets a
 * page that is already served: the first copy keeps its inbound object, its waiting calls and
 * its page, and the second installs and draws nothing, so every call keeps its one reply.
 */
export function claimPage(win: object = window): boolean {
  if (MODULE_MARK in win) return false;
  try {
    // neither writable nor configurable: no later script takes the mark away
    Object.defineProperty(win, MODULE_MARK, { value: true });
  } catch {
    // a window that takes no property cannot hold a second copy apart either: serve anyway
  }
  return true;
}
