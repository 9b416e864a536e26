import type { VNode } from "preact";
import { useEffect, useReducer, useRef } from "preact/hooks";
import { loadCapture, loadOwnFiles } from "../capture_loader";
import { xrRoundCornerButton } from "../component/btn_widget";
import { argb } from "../component/color";
import { Deferred } from "../component/deferred";
import { ScrollController } from "../component/scroll_controller";
import {
  dissmissProgressHudToNative,
  navigateToNativePage,
  onExportDataToNative,
  onUploadTrainDataToNative,
  shareImageToNative,
  showProgressHudToNative,
} from "../host_calls";
import { t } from "../i18n";
import { describeJsonValue } from "../json/json_values";
import { failureText, LOGGING, logger } from "../logger";
import { TeamDataRequest } from "../request/team_data_request";
import { markTiming, TIMING } from "../timing";
import type { PlayerReportModel } from "./models/player_report_model";
import { parseScheduleId, type ReportArguments, sortByScore, switchValue } from "./page_figures";
import { ReportHeader } from "./report_header";
import { ShareView } from "./share_view";
import { TeamBalanceView } from "./views/team_balance_view";
import { TeamExplosiveView } from "./views/team_explosive_view";
import { TeamRankView } from "./views/team_rank_view";
import { TeamReportNoData } from "./views/team_report_no_data";
import { TeamRunView } from "./views/team_run_view";
import { TeamSpeedView } from "./views/team_speed_view";
import { TeamStrengthView } from "./views/team_strength_view";
import { TeamReportTotalView } from "./views/team_total_view";

/** Identifies one capture boundary on screen: the element that holds the whole scrolling content. */
export class CaptureKey {
  element: HTMLElement | null = null;
}

/** The key of the capture boundary around the report's scrolling content. */
export const _repaintKey = new CaptureKey();

/** Time the share layout is given to settle (images, chart animations) before it is captured, in ms. */
const SHARE_SETTLE_MS = 500;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** After the next frame: by then a rebuild asked for has been applied and laid out. */
const nextFrame = () =>
  new Promise<void>((resolve) =>
    typeof requestAnimationFrame === "function"
      ? requestAnimationFrame(() => resolve())
      : setTimeout(resolve, 16),
  );

/** The elements a scroll position is anchored to: every section of the report is one. */
const SCROLL_ANCHORS = "section";

/**
 * State of the report page. It is created with the page and outlives the page's time on screen:
 * the root hands it new arguments at any time, also while the page is not shown.
 */
export class _TeamReportPageState {
  playerList: readonly PlayerReportModel[] = [];
  reportArguments: ReportArguments = new Map();
  isSharing = false;
  scrollController = new ScrollController();

  /** Whether the page is on screen. */
  private mounted = false;
  /** Counts refreshes: only the answer of the latest one is applied. */
  private refreshSerial = 0;
  private readonly listeners = new Set<() => void>();
  /** The request of a refresh; replaceable in tests. */
  newRequest: () => Pick<TeamDataRequest, "getTeamReport"> = () => new TeamDataRequest();

  /** One state update: applies `change`, then rebuilds the page if it is on screen. */
  private setState(change: () => void): void {
    change();
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The page came on screen with its scrolling element. */
  attach(scrollElement: HTMLElement): void {
    this.mounted = true;
    // a page that returns to the screen gets a fresh holder for its new element
    if (this.scrollController.attached) this.scrollController = new ScrollController();
    this.scrollController.attach(scrollElement);
  }

  /** The page left the screen: its scroll position holder is released. */
  dispose(): void {
    this.mounted = false;
    this.scrollController.dispose();
  }

  scrollToTop(): void {
    this.scrollController.animateTo(0, 1);
  }

  /** Shows the schedule of `map`: back to the top, header from the map, records when they arrive. */
  refreshData(map: ReportArguments): void {
    this.scrollToTop();
    // The list is emptied whether or not the page is on screen: a page coming back to the
    // screen must not show the previous schedule's players under the new header.
    if (this.mounted) {
      this.setState(() => {
        this.reportArguments = map;
        this.playerList = [];
      });
    } else {
      this.reportArguments = map;
      this.playerList = [];
    }
    const serial = ++this.refreshSerial;
    const scheduleId = parseScheduleId(map.get("scheduleId"));
    if (scheduleId === null) {
      // described, not String()-ed: a host value such as {"toString":1} has no text form
      if (LOGGING)
        logger.d(
          failureText("refreshData", `no request: scheduleId ${describeJsonValue(map.get("scheduleId"))}`),
        );
      return;
    }
    const id = scheduleId >= BigInt(Number.MIN_SAFE_INTEGER) && scheduleId <= BigInt(Number.MAX_SAFE_INTEGER);
    let request: Promise<PlayerReportModel[]>;
    try {
      request = this.newRequest().getTeamReport(id ? Number(scheduleId) : scheduleId);
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (list) => {
        // an answer of a superseded refresh would put another schedule's players on the page
        if (serial !== this.refreshSerial) return;
        const sorted = sortByScore(list);
        if (this.mounted) this.setState(() => (this.playerList = sorted));
        else this.playerList = sorted;
        markTiming(TIMING.answer);
      },
      (error: unknown) =>
        LOGGING && logger.d(failureText("getTeamReport", error instanceof Error ? error.message : error)),
    );
  }

  /** The PNG of the view that `key` identifies, at pixel ratio 3; empty on any failure. */
  async captureScreenshot(key: CaptureKey): Promise<Uint8Array> {
    const element = key.element;
    if (!element?.isConnected) return new Uint8Array(0);
    try {
      const { captureToPng } = await loadCapture();
      return await captureToPng(element, { pixelRatio: 3, ownFiles: loadOwnFiles });
    } catch (error) {
      if (LOGGING) logger.d(failureText("captureScreenshot", error instanceof Error ? error.message : error));
      return new Uint8Array(0);
    }
  }

  /**
   * The share sequence. Taps while one is under way are ignored. The share layout is shorter
   * (no ranking), so the browser pulls the view up while it is shown; once the layout is back,
   * the view is put back where the coach left it.
   */
  async share(): Promise<void> {
    if (this.isSharing) return;
    const scroll = this.scrollController;
    const anchor = scroll.anchor(SCROLL_ANCHORS);
    void showProgressHudToNative();
    this.setState(() => (this.isSharing = true));
    let bytes: Uint8Array = new Uint8Array(0);
    try {
      await delay(SHARE_SETTLE_MS);
      markTiming(TIMING.captureStart);
      bytes = await this.captureScreenshot(_repaintKey);
    } catch (error) {
      if (LOGGING) logger.d(failureText("share", error instanceof Error ? error.message : error));
    } finally {
      markTiming(TIMING.shareBytes);
      void dissmissProgressHudToNative();
      void shareImageToNative(bytes);
      this.setState(() => (this.isSharing = false));
    }
    await nextFrame();
    // a page that left the screen meanwhile has released its holder: nothing to put back
    if (scroll === this.scrollController) scroll.restore(anchor, SCROLL_ANCHORS);
  }

  exportData(): void {
    void onExportDataToNative(this.playerList.map((p) => p.toJson()));
  }

  headerView(): VNode {
    return <ReportHeader args={this.reportArguments} playerList={this.playerList} />;
  }

  shareView(): VNode {
    return <ShareView />;
  }

  /** The action bar, or nothing when the host offers neither button. */
  operationBtn(): VNode | null {
    const upload = switchValue(this.reportArguments, "needUploadBtn");
    const exportBtn = switchValue(this.reportArguments, "needExportBtn");
    if (!upload && !exportBtn) return null;
    const slot = (margin: string, child: VNode) => (
      <div style={{ flex: "1 1 0", minWidth: 0, margin, display: "flex" }}>{child}</div>
    );
    return (
      <div style={{ height: "60px", background: argb(0xff132949), display: "flex", flex: "none" }}>
        {exportBtn &&
          slot(
            `8px ${upload ? 8 : 16}px 8px 16px`,
            xrRoundCornerButton(t("导出数据表格"), () => this.exportData(), 0xff3ac17d),
          )}
        {upload &&
          slot(
            `8px 16px 8px ${exportBtn ? 8 : 16}px`,
            xrRoundCornerButton(t("同步球队数据"), () => void onUploadTrainDataToNative()),
          )}
      </div>
    );
  }
}

/** The report page: one object for the life of the module, with its one state object. */
export class TeamReportPage {
  readonly state = new _TeamReportPageState();

  refresh(map: ReportArguments): void {
    this.state.refreshData(map);
  }

  view(): VNode {
    return <TeamReportPageView state={this.state} />;
  }
}

function IconButton({ src, label, onClick }: { src: string; label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      style={{
        width: "56px",
        height: "56px",
        padding: 0,
        border: "none",
        background: "transparent",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
        flex: "none",
      }}
    >
      <img src={src} alt="" width={22} height={22} />
    </button>
  );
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

  const list = state.playerList;
  const sharing = state.isSharing;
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
      <header
        style={{
          flex: "none",
          background: argb(0xff132949),
          paddingTop: "env(safe-area-inset-top, 0px)",
          color: argb(0xffffffff),
        }}
      >
        <div style={{ height: "56px", display: "flex", alignItems: "center" }}>
          <IconButton
            src="assets/images/ic_back_white.png"
            label={t("返回")}
            onClick={() => void navigateToNativePage()}
          />
          <h1
            style={{
              flex: 1,
              margin: 0,
              textAlign: "center",
              fontSize: "20px",
              fontWeight: 500,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {t("运动报告")}
          </h1>
          <IconButton src="assets/images/ic_share.png" label={t("分享")} onClick={() => void state.share()} />
        </div>
      </header>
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
              <TeamReportTotalView playerList={list} />
              <Deferred sharing={sharing} estimate={330 + 2 * (28 * list.length + 40)}>
                <TeamRunView playerList={list} />
              </Deferred>
              <Deferred sharing={sharing} estimate={200 + 28 * list.length + 40}>
                <TeamSpeedView playerList={list} />
              </Deferred>
              <Deferred sharing={sharing} estimate={320 + 2 * (28 * list.length + 40)}>
                <TeamExplosiveView playerList={list} />
              </Deferred>
              <Deferred sharing={sharing} estimate={200 + 28 * list.length + 40}>
                <TeamStrengthView playerList={list} />
              </Deferred>
              <Deferred sharing={sharing} estimate={100 + 32 * list.length + 40}>
                <TeamBalanceView playerList={list} />
              </Deferred>
              {/* the ranking's box stays (empty while sharing): back from a share it is drawn at once */}
              <Deferred sharing={sharing} estimate={110 + 56 * list.length + 10}>
                {!sharing && <TeamRankView playerList={list} />}
              </Deferred>
              {sharing && state.shareView()}
            </div>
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
