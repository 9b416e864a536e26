import type { VNode } from "preact";
import { useEffect, useReducer } from "preact/hooks";
import { requireArgumentMap } from "../host/bridge";
import { settings } from "../host/settings";
import { onLocaleChange, setLocale, t } from "../i18n";
import { failureText, LOGGING, logger } from "../util/logger";
import { TeamReportPage } from "./team_report_page";

/** The route on which the root shows the report page (compared exactly, case included). */
export const REPORT_ROUTE = "gotoTeamReportPage";

/** What the root needs of the inbound channel. */
export interface MethodCallChannel {
  setMethodCallHandler(handler: (method: string, args: unknown) => unknown): void;
}

/** State of the root: the host's last route and arguments, and the one report page. */
export class _MyAppState {
  routeName = "";
  private args: Map<string, unknown> | undefined;
  private page: TeamReportPage | undefined;
  /** Requests a rebuild of the root (set by the root component). */
  onRebuild: () => void = () => {};

  get arguments(): Map<string, unknown> {
    if (!this.args) throw new Error("arguments read before the first host call");
    return this.args;
  }

  /** The one report page, created on first use and kept for the life of the module. */
  get reportPage(): TeamReportPage {
    this.page ??= new TeamReportPage();
    return this.page;
  }

  /**
   * A call of the host on the inbound channel: stores the route and a copy of the argument map
   * (keys as text, values as received), answers with the "scheduleId" value, and rebuilds.
   */
  handleCall = (method: string, args: unknown): unknown => {
    const map = new Map<string, unknown>();
    for (const [key, value] of Object.entries(requireArgumentMap(method, args))) map.set(String(key), value);
    this.routeName = method;
    this.args = map;
    this.onRebuild();
    return map.has("scheduleId") ? (map.get("scheduleId") ?? null) : null;
  };

  /** The view of a route: the report page for the report route, an empty screen for any other. */
  rootPage(routeName: string): VNode {
    if (routeName !== REPORT_ROUTE) return <EmptyScreen />;
    const page = this.reportPage;
    page.refresh(this.arguments);
    return page.view();
  }
}

/** Laid out, but neither drawn nor taking space: only assistive technology finds it. */
const VISUALLY_HIDDEN = {
  position: "absolute",
  width: "1px",
  height: "1px",
  margin: "-1px",
  padding: 0,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
  border: 0,
} as const;

/**
 * The screen of any route but the report's: nothing to see. A screen reader still finds the
 * page's main area and its title, as on every other screen of the module.
 */
function EmptyScreen() {
  return (
    <main data-empty-screen="" style={VISUALLY_HIDDEN}>
      <h1 style={{ margin: 0, fontSize: "1px" }}>{t("运动报告")}</h1>
    </main>
  );
}

/** The application root. */
export function MyApp({ appState, channel }: { appState: _MyAppState; channel: MethodCallChannel }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    appState.onRebuild = () => rebuild(0);
    const unsubscribe = onLocaleChange(() => rebuild(0));
    // zh-Hans at every start; a host's `locale` setting is applied after it
    const chosen = settings().locale;
    setLocale("zh-Hans")
      .then(() => (chosen && chosen !== "zh-Hans" ? setLocale(chosen) : undefined))
      .catch((error: unknown) => LOGGING && logger.d(failureText("setLocale", error)));
    channel.setMethodCallHandler(appState.handleCall);
    return unsubscribe;
  }, [appState, channel]);

  return appState.rootPage(appState.routeName);
}
