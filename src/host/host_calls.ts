import { failureText, LOGGING, logger } from "../util/logger";
import { type Bridge, HostError, sendFailureText } from "./bridge";
import type { OutboundMethod } from "./bridge/contract";

/**
 * The module's seven calls to the host. None is ever awaited by its caller and none rejects:
 * an error reply of the host is logged as "<operation>'<message>'." (a reply without a message
 * logs its code), and any other failure (no pipe to the host, a pipe that throws) is logged the
 * same way through `logger` rather than left as an unhandled rejection.
 */

/** The page's bridge, handed over by the entry at start-up (by a test, a fresh one). */
let bridge: Bridge | null = null;

/** Sends the module's calls to the host through `next` from now on. */
export function connectHostCalls(next: Bridge): void {
  bridge = next;
}

/**
 * Calls `method` on the host through the page's bridge, as `ChannelToNative.invokeMethod` does;
 * rejects when the module has not been started and so has no bridge.
 */
export function invokeHostMethod(method: OutboundMethod, args?: unknown): Promise<unknown> {
  if (bridge === null) return Promise.reject(new Error("no bridge to the host: the module has not started"));
  return bridge.channelToNative.invokeMethod(method, args);
}

/**
 * @param printHostError whether the host's error reply goes to the plain console in every build;
 *   otherwise it is a debug line, like every other failure (built only where `LOGGING` holds).
 */
function callHost(
  operation: string,
  method: OutboundMethod,
  args: unknown,
  printHostError = false,
): Promise<void> {
  // Not an async function: its frame would hold `args` (every record, for an export) for as
  // long as the host takes to answer. The module never reads a reply value.
  return invokeHostMethod(method, args).then(
    () => {},
    (error: unknown) => {
      if (printHostError && error instanceof HostError) console.log(failureText(operation, error.message));
      else if (LOGGING)
        logger.d(failureText(operation, error instanceof HostError ? error.message : sendFailureText(error)));
    },
  );
}

/** Upload button: the host synchronises the shown schedule's team data (it knows the schedule). */
export function onUploadTrainDataToNative(): Promise<void> {
  return callHost("onUploadTrainDataToNative", "onUploadTrainData", undefined);
}

/** Export button: the records' JSON maps, in the page's order (best score first). */
export function onExportDataToNative(list: readonly object[]): Promise<void> {
  return callHost("onExportDataToNative", "onExportTrainData", { data: list });
}

/** Share: the host shows its progress indicator over the page. */
export function showProgressHudToNative(): Promise<void> {
  return callHost("showProgressHudToNative", "showProgressHud", undefined);
}

/** Share: the host removes its progress indicator (it may be shown or not). */
export function dissmissProgressHudToNative(): Promise<void> {
  return callHost("dissmissProgressHudToNative", "dismissProgressHud", undefined);
}

/** Share: a complete PNG of the report, or an empty array when rendering failed. */
export function shareImageToNative(bytes: Uint8Array): Promise<void> {
  return callHost("shareImageToNative", "shareImage", { data: bytes });
}

/** Back button: the host closes the page. Its error reply goes to the plain console, in every build. */
export function navigateToNativePage(): Promise<void> {
  return callHost("navigateToNativePage", "popViewController", undefined, true);
}

/** A tap on a player: position `index` of the two lists of the tapped ranking. */
export function clickOnPlayerInTheReportToNative(
  index: number,
  trainIds: readonly string[],
  playerIds: readonly string[],
): Promise<void> {
  return callHost("clickOnPlayerInTheReportToNative", "clickOnPlayerInTheReport", {
    index,
    trainIds,
    playerIds,
  });
}
