import { Fragment, type VNode } from "preact";
import { useEffect, useMemo, useReducer, useRef } from "preact/hooks";
import { currentLocale } from "../i18n";
import { placeSections } from "../sections/section_table";
import { TeamReportFailed, TeamReportLoading, TeamReportNoData } from "../sections/team_report_no_data";
import { argb } from "../ui/color";
import { DeferredSection } from "../ui/deferred";
import { textLineHeight } from "../ui/styles/text_measure";
import { useViewportWidth } from "../ui/viewport";
import { _repaintKey } from "./capture_key";
import type { ReportArguments } from "./host_arguments";
import { _TeamReportPageState } from "./team_report_state";
import { TitleBar } from "./title_bar";

/*
 * The report page: title bar, the scrolling content (the capture boundary of the share image),
 * the action bar and the bottom safe area. The page's state lives in team_report_state.tsx.
 */

export { _repaintKey, CaptureKey } from "./capture_key";
export { _TeamReportPageState } from "./team_report_state";

/** The report page: one object for the life of the module, with its one state object. */
export class TeamReportPage {
  readonly state = new _TeamReportPageState();

  constructor() {
    // a closing document's request is ended rather than left to hold a connection
    if (typeof window !== "undefined") {
      window.addEventListener("pagehide", () => this.state.abortRequest());
      window.addEventListener("pageshow", (event) => event.persisted && this.state.reopened());
    }
  }

  refresh(map: ReportArguments): void {
    this.state.refreshData(map);
  }

  view(): VNode {
    return <TeamReportPageView state={this.state} />;
  }
}

function TeamReportPageView({ state }: { state: _TeamReportPageState }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const scrollRef = useRef<HTMLDivElement>(null);
  const captureRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const unsubscribe = state.subscribe(() => rebuild(0));
    state.attach(scrollRef.current!);
    const boundary = captureRef.current;
    _repaintKey.element = boundary;
    // a state change between the first build and this effect would otherwise be missed
    rebuild(0);
    return () => {
      unsubscribe();
      state.dispose();
      if (_repaintKey.element === boundary) _repaintKey.element = null;
    };
  }, [state]);

  // the one reading of the screen width W that every section sizes itself by
  const width = useViewportWidth();
  const list = state.playerList;
  const sharing = state.isSharing;
  // The sections' elements and stand-in heights are made again only when what they show
  // changes: a rebuild for anything else (the share layout coming and going, above all) leaves
  // their thousands of elements as they are instead of working all of them out again in the
  // tap's task.
  const locale = currentLocale();
  // A list comes with the sections of its first screen; the sections below, their blocks and
  // stand-in heights (tens of milliseconds at hundreds of players on a phone), follow in a task
  // of their own after that first screen is painted. The share layout needs all of them at once.
  const placed = useRef<typeof list | null>(null);
  if (sharing) placed.current = list;
  const restPlaced = placed.current === list;
  const first = useMemo(
    () => (list.length > 0 ? placeSections(list, width, textLineHeight, "first") : []),
    [list, width, locale],
  );
  const rest = useMemo(
    () => (list.length > 0 && restPlaced ? placeSections(list, width, textLineHeight, "rest") : []),
    [list, width, locale, restPlaced],
  );
  useEffect(() => {
    if (restPlaced || list.length === 0) return;
    const timer = setTimeout(() => {
      placed.current = list;
      rebuild(0);
    }, 0);
    return () => clearTimeout(timer);
  }, [list, restPlaced]);
  const sections = [...first, ...rest];
  return (
    <div
      style={{
        position: "fixed",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: argb(0xffffffff),
      }}
    >
      <TitleBar onShare={() => void state.share()} />
      <main
        ref={scrollRef}
        style={{
          flex: "1 1 0",
          minHeight: 0,
          overflowY: "auto",
          overflowX: "hidden",
          WebkitOverflowScrolling: "touch",
          overscrollBehavior: "contain",
        }}
      >
        <div ref={captureRef} data-capture-boundary="" style={{ background: argb(0xffffffff) }}>
          {state.headerView()}
          {list.length > 0 ? (
            <div>
              {sections.map(({ key, element, estimate, shared }) =>
                estimate === null ? (
                  <Fragment key={key}>{element}</Fragment>
                ) : (
                  <DeferredSection key={key} sharing={sharing} estimate={estimate}>
                    {/* a section left out of the share image stays on the page, not drawn while
                        sharing: back from a share there is nothing to build again */}
                    {shared ? element : <div hidden={sharing}>{element}</div>}
                  </DeferredSection>
                ),
              )}
              {sharing && state.shareView(width)}
            </div>
          ) : state.status === "loading" ? (
            <TeamReportLoading />
          ) : state.status === "failed" ? (
            <TeamReportFailed onRetry={() => state.retry()} />
          ) : (
            <TeamReportNoData />
          )}
        </div>
      </main>
      {state.operationBtn()}
      <div
        style={{ flex: "none", height: "env(safe-area-inset-bottom, 0px)", background: argb(0xff132949) }}
      />
    </div>
  );
}
