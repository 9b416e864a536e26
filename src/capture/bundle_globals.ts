/**
 * Names shared by the build (scripts/classic_bundle.ts) and the page (loader.ts): the
 * globals that the on-demand classic scripts of the release bundle define.
 */

/** Global that the capture's classic script defines: the capture module's exports. */
export const CAPTURE_GLOBAL = "__teamReportCapture";
/** Global that the files script defines: path relative to the page → text or `data:` URL. */
export const FILES_GLOBAL = "__teamReportFiles";
