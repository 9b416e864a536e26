import type { VNode } from "preact";
import type { captureAhead } from "../capture";
import { loadCapture, loadOwnFiles } from "../capture/loader";
import {
  dissmissProgressHudToNative,
  onExportDataToNative,
  shareImageToNative,
  showProgressHudToNative,
} from "../host/host_calls";
import { pictureFromHost } from "../host/picture_from_host";
import { settings } from "../host/settings";
import { describeJsonValue } from "../json/json_values";
import type { PlayerReportModel } from "../report/player_report_model";
import { TeamDataRequest } from "../report/team_data_request";
import { sortByScore } from "../sections/report_figures";
import { ScrollController } from "../ui/scroll_controller";
import { warmUpTextMeasure } from "../ui/styles/text_measure";
import { failureText, LOGGING, logger } from "../util/logger";
import { markTiming, TIMING } from "../util/timing";
import { ActionBar } from "./action_bar";
import { _repaintKey, type CaptureKey } from "./capture_key";
import { parseScheduleId, type ReportArguments } from "./host_arguments";
import { ReportHeader } from "./report_header";
import { ShareView } from "./share_view";

/** Time the share layout is given to settle (images, chart animations) before it is captured, in ms. */
const SHARE_SETTLE_MS = 500;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** After the tasks already waiting: what comes next starts a task of its own. */
const nextTask = () => delay(0);

/**
 * The share image's capture: at pixel ratio 3, with the bundle's own files and the host's copies
 * of pictures where the capture cannot fetch them.
 */
const CAPTURE_OPTIONS = { pixelRatio: 3, ownFiles: loadOwnFiles, pictureFromHost };

/** A capture begun ahead of its time. */
type CaptureAhead = ReturnType<typeof captureAhead>;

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
 * What the page shows under its header while its list is empty: nothing asked yet or a valid
 * answer without players (the placeholder), a request under way, or a request that failed.
 */
export type ReportStatus = "empty" | "loading" | "failed";

/**
 * State of the report page. It is created with the page and outlives the page's time on screen:
 * the root hands it new arguments at any time, also while the page is not shown.
 */
export class _TeamReportPageState {
  playerList: readonly PlayerReportModel[] = [];
  reportArguments: ReportArguments = new Map();
  isSharing = false;
  scrollController = new ScrollController();
  /** What the page shows while `playerList` is empty. */
  status: ReportStatus = "empty";

  /** Whether the page is on screen. */
  private mounted = false;
  /** Counts refreshes: only the answer of the latest one is applied. */
  private refreshSerial = 0;
  /** Ends the request under way: a later refresh, a retry or the document's closing no longer needs it. */
  private inFlight: AbortController | null = null;
  private closedWhileLoading = false;
  private readonly listeners = new Set<() => void>();
  /** The request of a refresh; replaceable in tests. */
  newRequest: () => Pick<TeamDataRequest, "getTeamReport"> = () => new TeamDataRequest(settings());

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
    this.update(() => {
      this.reportArguments = map;
      this.playerList = [];
    });
    this.load();
  }

  /** Asks again for the schedule on screen (the failure's retry button). */
  retry(): void {
    this.load();
  }

  /**
   * Ends the request under way, if any: the document is closing. A page that the browser brings
   * back from its page cache asks again (`reopened`).
   */
  abortRequest(): void {
    if (!this.inFlight) return;
    this.closedWhileLoading = true;
    this.inFlight.abort(new DOMException("the page was closed", "AbortError"));
  }

  /** The document came back from the browser's page cache. */
  reopened(): void {
    if (this.closedWhileLoading && this.status === "failed") this.retry();
    this.closedWhileLoading = false;
  }

  /** A state update that rebuilds the page only when it is on screen. */
  private update(change: () => void): void {
    if (this.mounted) this.setState(change);
    else change();
  }

  /** Requests the records of the schedule in `reportArguments`; the request before is ended. */
  private load(): void {
    this.inFlight?.abort(new DOMException("a later refresh replaced this request", "AbortError"));
    this.inFlight = null;
    const serial = ++this.refreshSerial;
    const map = this.reportArguments;
    const scheduleId = parseScheduleId(map.get("scheduleId"));
    if (scheduleId === null) {
      // described, not String()-ed: a host value such as {"toString":1} has no text form
      if (LOGGING)
        logger.d(
          failureText("refreshData", `no request: scheduleId ${describeJsonValue(map.get("scheduleId"))}`),
        );
      this.update(() => (this.status = "empty"));
      return;
    }
    const id = scheduleId >= BigInt(Number.MIN_SAFE_INTEGER) && scheduleId <= BigInt(Number.MAX_SAFE_INTEGER);
    const controller = new AbortController();
    this.inFlight = controller;
    this.update(() => (this.status = "loading"));
    // while the answer is on its way: the page measures text as soon as it draws the answer
    warmUpTextMeasure();
    let request: Promise<PlayerReportModel[]>;
    try {
      request = this.newRequest().getTeamReport(id ? Number(scheduleId) : scheduleId, controller.signal);
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (list) => {
        // an answer of a superseded refresh would put another schedule's players on the page
        if (serial !== this.refreshSerial) return;
        this.inFlight = null;
        markTiming(TIMING.received);
        const sorted = sortByScore(list);
        // drawn in a task of its own: reading a squad's answer and drawing its first screen are
        // each tens of milliseconds on a phone, too long for one task
        setTimeout(() => {
          if (serial !== this.refreshSerial) return;
          this.update(() => {
            this.playerList = sorted;
            this.status = "empty";
          });
          markTiming(TIMING.answer);
        }, 0);
      },
      (error: unknown) => {
        if (LOGGING) logger.d(failureText("getTeamReport", error instanceof Error ? error.message : error));
        if (serial !== this.refreshSerial) return;
        this.inFlight = null;
        // a failure is not "no data": the page says the report could not be loaded
        this.update(() => (this.status = "failed"));
      },
    );
  }

  /**
   * The PNG of the view that `key` identifies, at pixel ratio 3; empty on any failure. `ahead`:
   * its capture begun ahead (`captureAhead`), over once this one starts.
   */
  async captureScreenshot(key: CaptureKey, ahead?: CaptureAhead): Promise<Uint8Array> {
    const element = key.element;
    try {
      if (!element?.isConnected) return new Uint8Array(0);
      const { captureToPng } = await loadCapture();
      return await captureToPng(element, { ...CAPTURE_OPTIONS, ahead });
    } catch (error) {
      if (LOGGING) logger.d(failureText("captureScreenshot", error instanceof Error ? error.message : error));
      return new Uint8Array(0);
    } finally {
      // used by the capture, or let go
      ahead?.close();
    }
  }

  /**
   * Loads the capture's script and begins the capture of the view that `key` identifies, once
   * the state update before this call is on the page; undefined if either fails (the capture
   * then does it all itself).
   */
  private async captureAhead(key: CaptureKey): Promise<CaptureAhead | undefined> {
    try {
      const { captureAhead } = await loadCapture();
      await nextTask();
      const element = key.element;
      return element?.isConnected ? captureAhead(element, CAPTURE_OPTIONS) : undefined;
    } catch {
      return undefined;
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
    // the capture's script loads, and the capture begins, while the share layout settles; what
    // it does then is used only where the layout has not changed since. A failure here is tried
    // again when the capture asks for it, and the capture does not wait for one begun too late.
    let ahead: CaptureAhead | undefined;
    let late = false;
    void this.captureAhead(_repaintKey).then((begun) => {
      if (late) begun?.close();
      else ahead = begun;
    });
    let bytes: Uint8Array = new Uint8Array(0);
    try {
      await delay(SHARE_SETTLE_MS);
      late = true;
      markTiming(TIMING.captureStart);
      bytes = await this.captureScreenshot(_repaintKey, ahead);
    } catch (error) {
      if (LOGGING) logger.d(failureText("share", error instanceof Error ? error.message : error));
    } finally {
      markTiming(TIMING.shareBytes);
      void dissmissProgressHudToNative();
      // the image's message (megabytes of text) and the page's way back from the share layout
      // are each a long piece of work: each gets a task of its own, after the image's last one
      await nextTask();
      void shareImageToNative(bytes);
      await nextTask();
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

  /** The share footer, `width` wide: the end of the share image. */
  shareView(width: number): VNode {
    return <ShareView width={width} />;
  }

  /** The action bar (nothing when the host offers neither button). */
  operationBtn(): VNode {
    return <ActionBar args={this.reportArguments} onExport={() => this.exportData()} />;
  }
}
