import { render } from "preact";
import "./ui/styles/global.css";
import { Bridge, claimPage } from "./host/bridge";
import { connectHostCalls } from "./host/host_calls";
import { settings } from "./host/settings";
import { initLocalization } from "./i18n";
import { _MyAppState, MyApp } from "./page/my_app";
import { probeScrollIntoSkipped } from "./ui/skipped_scroll";
import { warmUpTextMeasure } from "./ui/styles/text_measure";
import { failureText, LOGGING, logger } from "./util/logger";

export * from "./host/host_calls";
export { MyApp } from "./page/my_app";
export { logger } from "./util/logger";

/*
 * The inbound object exists as soon as this script has been evaluated, before the page's load
 * event: a host that calls early has its calls held until the root is there to handle them.
 * A second copy of this script on the same page leaves the first one serving (`claimPage`).
 */
const first = claimPage();
/** The page's one bridge to the host; a second copy makes none. */
const bridge = first ? new Bridge() : null;
if (bridge) {
  bridge.installInboundChannel(settings().inboundChannel);
  connectHostCalls(bridge);
} else if (LOGGING)
  logger.d("main'a second copy of the module was loaded: the first one keeps serving the page'.");

/** Starts the module: localisation first, then the root. */
export async function main(channel: Bridge): Promise<void> {
  await initLocalization();
  const container =
    document.getElementById("root") ?? document.body.appendChild(document.createElement("div"));
  render(<MyApp appState={new _MyAppState()} channel={channel} />, container);
  probeScrollIntoSkipped();
  // in idle moments until the host asks for a report (and again while its request is under way)
  warmUpTextMeasure();
}

if (bridge)
  main(bridge).catch(
    (error: unknown) =>
      LOGGING && logger.d(failureText("main", error instanceof Error ? error.message : error)),
  );
