/*
 * Checks the models behind the distance and high-intensity charts, then the section built from
 * them. The chart component is replaced by a recorder, so tests read the model and size handed to
 * each chart from drawnCharts. Most tests use the local render, which draws both blocks at once;
 * the deferral test calls renderDom directly to watch them arrive one by one.
 */
import { act, cleanup, render as renderDom, screen } from "@testing-library/preact";
import type { VNode } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { getByShownText } from "../../test/dom_queries";
import { drawnInFull } from "../../test/drawn_in_full";
import { drawnCharts } from "../../test/recorded_charts";
import { player, players } from "../../test/report_fixtures";
import { initLocalization, setLocale, t } from "../i18n";
import { DeferredSection } from "../ui/deferred";
import { barSectionHeight, blockHeight } from "./bar_block";
import {
  countBarModel,
  distanceBarModel,
  runningCountRankList,
  runSection,
  TeamRunView,
} from "./team_run_view";

/** The section drawn in full, every block at once, as the share layout draws it. */
const render = (ui: VNode) => renderDom(drawnInFull(ui));

// The factory imports the recorder itself because vi.mock is hoisted above the static imports,
// whose bindings it could not use yet.
vi.mock("../charts/data_bar_view", () => import("../../test/recorded_charts"));

afterEach(cleanup);

describe("distance chart", () => {
  it("shows kilometres with two decimals, from the stored quotient", () => {
    const m = distanceBarModel([player({ runningDistance: 5234.5 })]);
    expect(m.tipTextList).toEqual(["5.23km"]);
    // Only the label is rounded; the bar keeps 5.2345, and the axis ends at 1.2 times that.
    expect(m.valueList).toEqual([5.2345]);
    expect(m.axisMax).toBeCloseTo(1.2 * 5.2345, 12);
    expect(m.rankList).toEqual([0]);
    expect(m).toMatchObject({
      barColor: 0xff2abced,
      isStack: false,
      stackColor: 0,
      stackValueList: [],
      tipSpanList: [],
    });
  });

  it("ranks equal distances by score, then by page order, and badges only three", () => {
    const list = players(5, (i) => ({
      runningDistance: [7000, 8000, 8000, 8000, 9000][i],
      score: [90, 80, 85, 80, 70][i],
    }));
    // 9000 m comes first. Three players tie at 8000: index 2 leads with score 85, and index 1
    // precedes index 3 on page order, both having 80. The score of 90 does not help the 7000 m
    // runner, since distance is compared first.
    expect(distanceBarModel(list).rankList).toEqual([4, 2, 1]);
  });

  it("reads 0.00km with a zero axis when nobody ran", () => {
    render(
      <TeamRunView
        width={375}
        playerList={[player({ runningDistance: 0 }), player({ runningDistance: 0 }, 1)]}
      />,
    );
    // The total in the headline and the average both read 0.00km.
    expect(screen.getAllByText("0.00km")).toHaveLength(2);
    expect(drawnCharts.bars[0]!.model.axisMax).toBe(0);
  });

  it("names a player by the name when the nickname is empty", () => {
    const list = [player({ name: "张伟", nickname: "" }), player({ name: "王磊", nickname: "小王" }, 1)];
    expect(distanceBarModel(list).nameList).toEqual(["张伟", "小王"]);
    expect(countBarModel(list).nameList).toEqual(["张伟", "小王"]);
  });
});

describe("high-intensity chart", () => {
  it("stacks sprints on high-speed runs with both labels filled", () => {
    const m = countBarModel([
      player({ highSpeedRunningCount: 12, sprintCount: 5 }),
      player({ highSpeedRunningCount: 0, sprintCount: 0 }, 1),
    ]);
    expect(m).toMatchObject({
      valueList: [12, 0],
      stackValueList: [5, 0],
      barColor: 0xffff6f6f,
      stackColor: 0xff7588f0,
      isStack: true,
      tipTextList: ["12 | 5 次", "0 | 0 次"],
    });
    // The unit carries no colour of its own. Red and blue match the two bar parts, so each number
    // can be told apart without a legend.
    expect(m.tipSpanList[0]).toEqual([
      { text: "12", color: 0xffff6f6f },
      { text: " | ", color: 0xffd8d8d8 },
      { text: "5", color: 0xff7588f0 },
      { text: "次" },
    ]);
    // The axis must fit the whole stack, 12 + 5 = 17, and not just the taller part.
    expect(m.axisMax).toBeCloseTo(1.2 * 17, 12);
  });

  it("ranks by the sum of both counts, whatever the split", () => {
    const list = players(3, (i) => ({
      score: 80,
      highSpeedRunningCount: [10, 2, 5][i],
      sprintCount: [0, 8, 6][i],
    }));
    // The sums are 10, 10 and 11, so index 2 leads. The first two tie on score as well and keep
    // page order.
    expect(runningCountRankList(list)).toEqual([2, 0, 1]);
  });

  it("rounds an average count half away from zero", () => {
    // The model keeps the exact mean (2 + 3) / 2 = 2.5; rounding to 3 happens only in the
    // section's text.
    expect(
      countBarModel(players(2, (i) => ({ highSpeedRunningCount: i + 2, sprintCount: 0 }))).averageValue,
    ).toBe(2.5);
    render(
      <TeamRunView
        width={375}
        playerList={players(2, (i) => ({ highSpeedRunningCount: i + 2, sprintCount: 0 }))}
      />,
    );
    getByShownText("5次");
    getByShownText("3次");
  });
});

describe("section", () => {
  it("shows the headlines and averages with their units", () => {
    const list = [
      player({ runningDistance: 5000, sprintCount: 3, highSpeedRunningCount: 0 }),
      player({ runningDistance: 7350, sprintCount: 4, highSpeedRunningCount: 0 }, 1),
    ];
    render(<TeamRunView width={375} playerList={list} />);
    // The total is 5 + 7.35 = 12.35 km. Its half, 6.175, is stored in binary slightly below that
    // value, so two decimals give 6.17. The run counts average 3.5, which is exact and goes up to
    // 4.
    getByShownText("12.35km");
    getByShownText("6.17km");
    getByShownText("7次");
    getByShownText("4次");
  });

  it("gives both charts the inner size of a 28 × n + 40 box", () => {
    render(<TeamRunView width={375} playerList={players(4)} />);
    // Four players make a box 28 × 4 + 40 = 152 high, and the chart inside gets 137 of it.
    expect(drawnCharts.bars.map(({ width, height }) => [width, height])).toEqual([
      [340, 137],
      [340, 137],
    ]);
  });

  it("on the page, draws its second chart in a task after the first, standing in at that chart's height", async () => {
    // The fake clock has to be in place before the render, or the deferred work would be queued on
    // real timers.
    vi.useFakeTimers();
    const list = players(30);
    const { container } = renderDom(
      <DeferredSection sharing={false} estimate={barSectionHeight(runSection(list))}>
        <TeamRunView width={375} playerList={list} />
      </DeferredSection>,
    );
    // the box before the section's end space, when it is an empty one
    const standIn = () => {
      const box = container.querySelector<HTMLElement>("section > div:nth-last-child(2)");
      return box && !box.className && box.childElementCount === 0 ? box : null;
    };
    // the charts drawn so far (a chart drawn again is recorded again)
    const charts = () => new Set(drawnCharts.bars.map((bar) => bar.model)).size;
    const steps: string[] = [];
    // The limit of six tasks makes a chart that never arrives fail the comparison below instead of
    // looping on.
    for (let task = 0; task < 6 && charts() < 2; task++) {
      await act(async () => {
        // Fires one timer per turn, so each step shows the state after a single task.
        await vi.advanceTimersToNextTimerAsync();
      });
      if (container.querySelector("section")) steps.push(`${charts()} ${standIn()?.style.height ?? ""}`);
    }
    vi.useRealTimers();
    const second = runSection(list).blocks[1]!;
    expect(steps).toEqual([`1 ${blockHeight(second)}px`, "2 "]);
  });

  it("looks up every caption and the count unit", async () => {
    await initLocalization();
    await setLocale("en");
    expect(t("跑动能力")).not.toBe("跑动能力");
    render(<TeamRunView width={375} playerList={[player({ sprintCount: 3, highSpeedRunningCount: 4 })]} />);
    for (const text of [
      t("跑动能力"),
      `${t("全队跑动距离")}:`,
      `${t("跑动距离")}(km)`,
      `${t("全队高强度跑动次数")}:`,
      t("冲刺跑动次数"),
      t("高速跑动次数"),
      t("高强度跑动次数(次)"),
      `7${t("次")}`,
    ]) {
      // Accepts repeated texts and throws when there is none.
      screen.getAllByText(text);
    }
    expect(screen.getAllByText(`${t("平均值")}:`)).toHaveLength(2);
    // High-speed runs come before sprints in the label, while the headline shows their sum, 7.
    expect(drawnCharts.bars[1]!.model.tipTextList).toEqual([`4 | 3 ${t("次")}`]);
    await setLocale("zh-Hans");
  });
});
