/*
 * Tests the report page from its arguments to what is on screen, with the host calls mocked and
 * the requests replaced through `newRequest`. The first group drives the state without rendering:
 * sorting, superseded answers, aborts, retries and unusable schedule ids. The second renders the
 * page into a container and checks buttons, placeholders, export, sharing and the capture
 * boundary. Answers and redraws arrive in later tasks, so a test has to flush or advance the
 * timers before it looks at their effect.
 */
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { shownTextOf } from "../../test/dom_queries";
import { player } from "../../test/report_fixtures";
import * as hostCalls from "../host/host_calls";
import type { PlayerReportModel } from "../report/player_report_model";
import { _repaintKey, TeamReportPage } from "./team_report_page";

// Vitest moves this call above the imports, so the page and the `hostCalls` import below get the
// same mocks, and the tests can read the calls off them.
vi.mock("../host/host_calls", () => ({
  onUploadTrainDataToNative: vi.fn(async () => {}),
  onExportDataToNative: vi.fn(async () => {}),
  showProgressHudToNative: vi.fn(async () => {}),
  dissmissProgressHudToNative: vi.fn(async () => {}),
  shareImageToNative: vi.fn(async () => {}),
  navigateToNativePage: vi.fn(async () => {}),
  clickOnPlayerInTheReportToNative: vi.fn(async () => {}),
}));

/** A request whose answers the test hands out one by one. */
function scriptedRequests() {
  // Kept in the order of asking: `pending[0]` belongs to the first request made, even when the
  // test answers a later one first.
  const pending: Array<{
    id: number | bigint;
    resolve: (l: PlayerReportModel[]) => void;
    reject: (e: Error) => void;
    signal: AbortSignal | undefined;
  }> = [];
  const factory = () => ({
    // A promise's executor runs at once, so the entry is in `pending` as soon as `refresh` returns
    // and needs no flush. The promise does not react to the signal; an abort shows only in
    // `signal.aborted`.
    getTeamReport: (id: number | bigint, signal?: AbortSignal) =>
      new Promise<PlayerReportModel[]>((resolve, reject) => pending.push({ id, resolve, reject, signal })),
  });
  return { pending, factory };
}

/**
 * `more` is spread last, so it can add switches or replace the team name. An undefined
 * `scheduleId` is still a key of the map.
 */
const args = (scheduleId: unknown, more: Record<string, unknown> = {}) =>
  new Map<string, unknown>(Object.entries({ scheduleId, teamName: "U12 蓝队", ...more }));

/**
 * Lets the page apply what it has: an answer is read in the promise's reactions, then drawn in
 * the task after them; two tasks cover both.
 */
const flush = () =>
  act(async () => {
    for (let task = 0; task < 2; task++) {
      // Under fake timers a real wait by `setTimeout` would not end by itself, so the clock is
      // moved to the next timer instead.
      if (vi.isFakeTimers()) await vi.advanceTimersToNextTimerAsync();
      else await new Promise((r) => setTimeout(r, 0));
    }
  });

let container: HTMLElement;
beforeEach(() => {
  container = document.createElement("div");
  document.body.appendChild(container);
});
// Unmounting comes first, so the page's effects clean up while the container is still in the
// document. Real timers are put back here rather than in the tests, so a failed one cannot leave
// the fake clock to the next.
afterEach(() => {
  render(null, container);
  container.remove();
  vi.useRealTimers();
});

describe("refreshData", () => {
  it("sorts the answer by score, ties in the service's order", async () => {
    const page = new TeamReportPage();
    const { pending, factory } = scriptedRequests();
    page.state.newRequest = factory;
    page.refresh(args("1234"));
    // The host's text "1234" reaches the request as a number; only ids outside the safe integer
    // range are passed on as bigint.
    expect(pending.map((p) => p.id)).toEqual([1234]);
    pending[0]!.resolve([70, 90, 80, 80].map((score, i) => player({ score, trainId: `t${i}` })));
    await flush();
    // Scores 70, 90, 80, 80 belong to t0 to t3: 90 puts t1 first, the two 80s keep t2 before t3,
    // and 70 puts t0 last.
    expect(page.state.playerList.map((p) => p.trainId)).toEqual(["t1", "t2", "t3", "t0"]);
  });

  it("drops the answer of a superseded refresh, whatever the order of arrival", async () => {
    const page = new TeamReportPage();
    const { pending, factory } = scriptedRequests();
    page.state.newRequest = factory;
    page.refresh(args(1));
    page.refresh(args(2));
    // The later request is answered and drawn first, so the older answer arrives with a list
    // already in place. Its serial is 1 while the latest is 2, and it is dropped.
    pending[1]!.resolve([player({ trainId: "second" })]);
    await flush();
    pending[0]!.resolve([player({ trainId: "first" })]);
    await flush();
    expect(page.state.playerList.map((p) => p.trainId)).toEqual(["second"]);
  });

  it("keeps the emptied list after a failed request, without an unhandled rejection", async () => {
    const page = new TeamReportPage();
    const { pending, factory } = scriptedRequests();
    page.state.newRequest = factory;
    page.refresh(args(1));
    pending[0]!.resolve([player()]);
    await flush();
    page.refresh(args(2));
    // No flush before this check: `refresh` empties the list in the same call, before any answer.
    expect(page.state.playerList).toEqual([]);
    pending[1]!.reject(new Error("HTTP 500"));
    await flush();
    expect(page.state.playerList).toEqual([]);
  });

  it("ends the request of a superseded refresh, and one still under way when the document closes", () => {
    const page = new TeamReportPage();
    const { pending, factory } = scriptedRequests();
    page.state.newRequest = factory;
    page.refresh(args(1));
    page.refresh(args(2));
    // Starting the second load aborts the first controller at once. The page's constructor listens
    // for `pagehide` on the window, so this test needs no rendering.
    expect(pending.map((p) => p.signal?.aborted)).toEqual([true, false]);
    window.dispatchEvent(new Event("pagehide"));
    expect(pending[1]!.signal?.aborted).toBe(true);
  });

  it("is loading until the answer, failed after a failure, and a retry asks again for the same schedule", async () => {
    const page = new TeamReportPage();
    const { pending, factory } = scriptedRequests();
    page.state.newRequest = factory;
    page.refresh(args("77"));
    expect(page.state.status).toBe("loading");
    pending[0]!.reject(new Error("HTTP 500"));
    await flush();
    expect(page.state.status).toBe("failed");
    page.state.retry();
    expect(page.state.status).toBe("loading");
    // `retry` loads again from the stored arguments, which a failure leaves untouched, so 77 is
    // asked for twice.
    expect(pending.map((p) => p.id)).toEqual([77, 77]);
    pending[1]!.resolve([]);
    await flush();
    // a valid answer without players is the placeholder, not a failure
    expect(page.state.status).toBe("empty");
  });

  it("lets a failure of a superseded refresh change nothing", async () => {
    const page = new TeamReportPage();
    const { pending, factory } = scriptedRequests();
    page.state.newRequest = factory;
    page.refresh(args(1));
    page.refresh(args(2));
    // Stands for the rejection an aborted request gives. Without the serial check in the failure
    // path, the status would turn to "failed" while the second request is still under way.
    pending[0]!.reject(new DOMException("replaced", "AbortError"));
    await flush();
    expect(page.state.status).toBe("loading");
    pending[1]!.resolve([player({ trainId: "second" })]);
    await flush();
    expect(page.state.playerList.map((p) => p.trainId)).toEqual(["second"]);
  });

  // None of these parses as a schedule id, so loading stops before a request is created. The
  // arguments are stored before that point, so the header still gets its team name.
  it.each([[undefined], ["12a"], [1.5], [null]])("makes no request for scheduleId %j", (id) => {
    const page = new TeamReportPage();
    const { pending, factory } = scriptedRequests();
    page.state.newRequest = factory;
    page.refresh(args(id));
    expect(pending).toEqual([]);
    expect(page.state.reportArguments.get("teamName")).toBe("U12 蓝队");
  });
});

describe("the page on screen", () => {
  // The request starts before the first render, and the flush then brings in its answer. With the
  // default empty list the page ends at the placeholder, which adds no retry button to the ones
  // counted below.
  async function showPage(map: Map<string, unknown>, list: PlayerReportModel[] = []) {
    const page = new TeamReportPage();
    page.state.newRequest = () => ({ getTeamReport: async () => list });
    page.refresh(map);
    await act(() => render(page.view(), container));
    await flush();
    return page;
  }
  const buttons = () => [...container.querySelectorAll("button")].map((b) => b.textContent);

  // The expected texts are compared in order, so export has to come before upload. Without
  // switches, upload is offered and export is not.
  it.each([
    [{}, ["同步球队数据"]],
    [{ needUploadBtn: false, needExportBtn: true }, ["导出数据表格"]],
    [{ needUploadBtn: true, needExportBtn: true }, ["导出数据表格", "同步球队数据"]],
    [{ needUploadBtn: false, needExportBtn: false }, []],
  ])("offers the action buttons of %j", async (switches, expected) => {
    await showPage(args(1, switches));
    // the title bar's two icon buttons have no text
    expect(buttons().filter((t) => t !== "")).toEqual(expected);
  });

  it("shows loading, then the failure with its retry, then the placeholder, in the same area", async () => {
    const page = new TeamReportPage();
    const { pending, factory } = scriptedRequests();
    page.state.newRequest = factory;
    page.refresh(args(5));
    await act(() => render(page.view(), container));
    // Looked up again on each call, because each status is drawn by a component of its own and an
    // element kept from before could be stale.
    const area = () => container.querySelector<HTMLElement>("[data-report-state]")!;
    expect(area().dataset.reportState).toBe("loading");
    expect(container.querySelector('[role="status"]')?.getAttribute("aria-label")).toBe("加载中");
    expect(container.textContent).not.toContain("暂无运动数据");
    // Compared with the later states, so that the content does not jump when one replaces another.
    const height = area().style.height;

    pending[0]!.reject(new Error("HTTP 500"));
    await flush();
    expect(area().dataset.reportState).toBe("failed");
    expect(area().style.height).toBe(height);
    expect(shownTextOf(area())).toContain("报告加载失败");
    expect(container.textContent).not.toContain("暂无运动数据");
    const retry = [...container.querySelectorAll("button")].find((b) => b.textContent === "重试")!;
    await act(() => retry.click());
    expect(pending.map((p) => p.id)).toEqual([5, 5]);
    expect(area().dataset.reportState).toBe("loading");

    pending[1]!.resolve([]);
    await flush();
    expect(area().dataset.reportState).toBe("empty");
    expect(area().style.height).toBe(height);
    expect(container.textContent).toContain("暂无运动数据");
  });

  it("exports the records best score first, and an empty list before they arrive", async () => {
    const list = [player({ score: 60, trainId: "low" }), player({ score: 95, trainId: "high" })];
    const page = new TeamReportPage();
    // Filled in when `refresh` makes the request, so the test can press export both before and
    // after the answer.
    let answer: (l: PlayerReportModel[]) => void = () => {};
    page.state.newRequest = () => ({ getTeamReport: () => new Promise((r) => (answer = r)) });
    page.refresh(args(1, { needExportBtn: true }));
    await act(() => render(page.view(), container));
    const exportButton = () =>
      [...container.querySelectorAll("button")].find((b) => b.textContent === "导出数据表格")!;
    exportButton().click();
    expect(vi.mocked(hostCalls.onExportDataToNative)).toHaveBeenLastCalledWith([]);
    answer(list);
    await flush();
    exportButton().click();
    const sent = vi.mocked(hostCalls.onExportDataToNative).mock.lastCall![0] as Array<
      Record<string, unknown>
    >;
    // Export sends the state's list, which was sorted on arrival, so 95 comes before 60 although
    // the answer had them the other way round.
    expect(sent.map((m) => m.trainId)).toEqual(["high", "low"]);
    expect(Object.keys(sent[0]!)).toHaveLength(29);
  });

  it("shows the host's texts as text, never as markup", async () => {
    await showPage(args(1, { teamName: '<img src=x onerror="alert(1)">', scheduleName: "周六训练" }));
    expect(container.querySelector("img[src=x]")).toBeNull();
    expect(container.textContent).toContain('<img src=x onerror="alert(1)">');
    expect(container.textContent).toContain("周六训练");
  });

  it("runs the share sequence in order and restores the layout, even when the capture fails", async () => {
    // Lets the 500 ms settling time and the tasks after it pass without real waiting. It has to be
    // set before the page is shown, so that the page's own timers are fake too.
    vi.useFakeTimers();
    const page = await showPage(args(1), [player()]);
    const order: string[] = [];
    for (const name of [
      "showProgressHudToNative",
      "dissmissProgressHudToNative",
      "shareImageToNative",
    ] as const) {
      vi.mocked(hostCalls[name]).mockImplementation(async () => void order.push(name));
    }
    // Replaces a method that catches its own errors with one that throws, which tests the `catch`
    // and `finally` in `share` itself. It also notes what the page looked like at the moment of
    // capture.
    const capture = vi.spyOn(page.state, "captureScreenshot").mockImplementation(async () => {
      order.push(
        `capture(sharing=${page.state.isSharing}, ranking=${shownTextOf(container).includes("全队综合表现")})`,
      );
      throw new Error("canvas lost");
    });
    // `isSharing` is set before the first `await` in `share`, so the second call returns straight
    // away and the capture runs once.
    const done = page.state.share();
    // a second tap while the first share is under way does nothing
    void page.state.share();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    // the view is put back one frame after the layout
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
    await done.catch(() => {});
    await flush();
    expect(capture).toHaveBeenCalledTimes(1);
    expect(order).toEqual([
      "showProgressHudToNative",
      "capture(sharing=true, ranking=false)",
      "dissmissProgressHudToNative",
      "shareImageToNative",
    ]);
    // The bytes start out empty and the failed capture never replaces them, so the host still gets
    // its message.
    expect(vi.mocked(hostCalls.shareImageToNative)).toHaveBeenLastCalledWith(new Uint8Array(0));
    expect(page.state.isSharing).toBe(false);
    // the sections below the first screen come back one task after another
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(shownTextOf(container)).toContain("全队综合表现");
  });

  it("draws the overview with the answer and the sections below a task later, all at once for a share tapped in between", async () => {
    vi.useFakeTimers();
    const page = new TeamReportPage();
    page.state.newRequest = () => ({ getTeamReport: async () => [player()] });
    page.refresh(args(1));
    await act(() => render(page.view(), container));
    // the answer's task
    await act(async () => {
      await vi.advanceTimersToNextTimerAsync();
    });
    // One timer has run, the one that applies the answer, so only the sections of the first screen
    // are placed.
    expect(shownTextOf(container)).toContain("综合评分");
    expect(shownTextOf(container)).not.toContain("跑动能力");
    const seen: boolean[] = [];
    vi.spyOn(page.state, "captureScreenshot").mockImplementation(async () => {
      const text = shownTextOf(container);
      seen.push(["跑动能力", "速度", "爆发力", "力量", "平衡"].every((title) => text.includes(title)));
      return new Uint8Array(0);
    });
    // Sharing asks for all the sections in a single render instead of one per task, so the five
    // titles are there when the capture starts. The 600 ms below cover the 500 ms of settling and
    // the short steps after it.
    const done = page.state.share();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(600);
    });
    await done;
    expect(seen).toEqual([true]);
  });

  it("registers the capture boundary while on screen and releases it when it leaves", async () => {
    const page = await showPage(args(1));
    expect(_repaintKey.element?.isConnected).toBe(true);
    await act(() => render(null, container));
    // The page's effect cleanup clears the element. A capture asked for after that returns empty
    // bytes before the capture script is loaded.
    expect(_repaintKey.element).toBeNull();
    expect(await page.state.captureScreenshot(_repaintKey)).toEqual(new Uint8Array(0));
  });
});
