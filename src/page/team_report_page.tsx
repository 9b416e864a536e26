import type { VNode } from "preact";
import { useEffect, useReducer, useRef } from "preact/hooks";
import { currentLocale } from "../i18n";
import type { PlayerReportModel } from "../report/player_report_model";
import {
  FIRST_PAINT_SECTIONS,
  type PlacedSection,
  placeSection,
  SECTION_COUNT,
} from "../sections/section_table";
import { TeamReportFailed, TeamReportLoading, TeamReportNoData } from "../sections/team_report_no_data";
import { argb } from "../ui/color";
import { DeferredSection, DrawnInFullWhen } from "../ui/deferred";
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
  const placed = useRef<{
    list: readonly PlayerReportModel[];
    width: number;
    locale: string;
    sections: PlacedSection[];
  } | null>(null);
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
  // tap's task. A list comes with the sections of its first screen; the sections below are
  // placed (their blocks and stand-in heights, tens of milliseconds each at hundreds of players
  // on a phone) a task each after that. The share layout needs all of them at once.
  const locale = currentLocale();
  let placing = placed.current;
  // the same list in another width or language: as many sections as were on the page, at once,
  // so that the page keeps its length under the view
  let wanted = list.length === 0 ? 0 : sharing ? SECTION_COUNT : FIRST_PAINT_SECTIONS;
  if (placing?.list !== list || placing.width !== width || placing.locale !== locale) {
    if (placing?.list === list) wanted = Math.max(wanted, placing.sections.length);
    placing = placed.current = { list, width, locale, sections: [] };
  }
  while (placing.sections.length < wanted)
    placing.sections.push(placeSection(placing.sections.length, list, width, textLineHeight));
  useEffect(() => {
    const next = placed.current;
    if (!next || next.list.length === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const placeOne = () => {
      if (placed.current !== next || next.sections.length >= SECTION_COUNT) return;
      next.sections.push(placeSection(next.sections.length, next.list, next.width, textLineHeight));
      rebuild(0);
      timer = setTimeout(placeOne, 0);
    };
    timer = setTimeout(placeOne, 0);
    return () => clearTimeout(timer);
  }, [list, width, locale]);
  const sections = placing.sections;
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
                  <DrawnInFullWhen key={key} sharing={sharing}>
                    {element}
                  </DrawnInFullWhen>
                ) : (
                  <DeferredSection key={key} sharing={sharing} shared={shared} estimate={estimate}>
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
