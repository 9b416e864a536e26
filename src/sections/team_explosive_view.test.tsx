/*
 * Checks the explosiveness section at two levels. The chart models are built directly and their
 * labels, colours, ranks and axis are compared; then the whole section is rendered and its
 * headlines, averages and captions are looked for in the page. The real chart views are replaced
 * by recorders, so what the section passes to them is read from drawnCharts rather than from a
 * drawing.
 */
import { cleanup, render as renderDom, screen } from "@testing-library/preact";
import type { VNode } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { getByShownText } from "../../test/dom_queries";
import { drawnInFull } from "../../test/drawn_in_full";
import { drawnCharts } from "../../test/recorded_charts";
import { player, players } from "../../test/report_fixtures";
import { initLocalization, setLocale, t } from "../i18n";
import { accelerationBarModel, jumpBarModel, TeamExplosiveView } from "./team_explosive_view";

/** The section drawn in full, every block at once, as the share layout draws it. */
const render = (ui: VNode) => renderDom(drawnInFull(ui));

// Vitest lifts these mocks above the imports, so the section's view already gets the recorders
// when it loads. Both point at one module, which is why bars and lines are found in the same
// drawnCharts.
vi.mock("../charts/data_bar_view", () => import("../../test/recorded_charts"));
vi.mock("../charts/data_line_view", () => import("../../test/recorded_charts"));

afterEach(cleanup);

describe("acceleration chart", () => {
  it("labels sharp turns and acceleration, carries no badges, and scales to 1.5 × the top", () => {
    const m = accelerationBarModel([
      player({ maxAcceleration: 3.2, sharpCount: 7 }),
      player({ maxAcceleration: 4.125, sharpCount: 0 }, 1),
    ]);
    expect(m.tipTextList).toEqual(["7次 | 3.20m/s²", "0次 | 4.13m/s²"]);
    // The coloured runs joined together must read the same as the plain label, since
    // accelerationBarModel writes the two separately.
    expect(m.tipSpanList[0]).toEqual([
      { text: "7次", color: 0xff46d0ff },
      { text: " | ", color: 0xffd8d8d8 },
      { text: "3.20m/s²", color: 0xfff69d37 },
    ]);
    expect(m.rankList).toEqual([]);
    // The axis ends at 6.1875, half as high again as the tallest bar; the comparison leaves room
    // for floating-point error.
    expect(m.axisMax).toBeCloseTo(1.5 * 4.125, 12);
    expect(m).toMatchObject({ barColor: 0xfff69d37, isStack: false, stackColor: 0, stackValueList: [] });
  });

  it("draws the sharp-turn line over the bars in the same inner box", () => {
    render(<TeamExplosiveView width={375} playerList={players(3, (i) => ({ sharpCount: [2, 6, 3][i] }))} />);
    // One recorded line is expected, because the jump block has none. Its 340 × 109 box must equal
    // that of the bars, or the dots would not sit over their players.
    expect(drawnCharts.lines).toMatchObject([{ values: [2, 6, 3], width: 340, height: 109, unit: "次" }]);
    // a screen reader hears each value with its player
    expect((drawnCharts.lines[0] as { names?: string[] }).names).toEqual(["张伟", "小伟", "李强"]);
    expect(drawnCharts.bars.map(({ width, height }) => [width, height])).toEqual([
      [340, 109],
      [340, 109],
    ]);
  });
});

describe("jump chart", () => {
  it("writes centimetres from the stored product", () => {
    // The product is rounded, not the decimal as typed: 0.455 × 100 gives 45.5 and becomes 46,
    // while 0.575 × 100 falls just below 57.5 and becomes 57.
    const m = jumpBarModel([player({ maxJumpHeight: 0.455 }), player({ maxJumpHeight: 0.575 }, 1)]);
    expect(m.tipTextList).toEqual(["46cm", "57cm"]);
    expect(m.rankList).toEqual([1, 0]);
    expect(m).toMatchObject({ barColor: 0xffff6f6f, isStack: false, tipSpanList: [] });
  });

  it("badges the three best jumpers, ties by score then page order", () => {
    // Equal jumps leave the order to score, so position 1 with 90 leads; the other three tie at 80
    // and page order keeps 0 and 2, leaving 3 without a badge.
    const list = players(4, (i) => ({ maxJumpHeight: 0.5, score: [80, 90, 80, 80][i] }));
    expect(jumpBarModel(list).rankList).toEqual([1, 0, 2]);
  });
});

describe("section", () => {
  it("shows the headline maxima and the averages with their units", () => {
    const list = [
      player({ maxAcceleration: 4.125, sharpCount: 12, maxJumpHeight: 0.575 }),
      player({ maxAcceleration: 3.2, sharpCount: 30, maxJumpHeight: 0.455 }, 1),
    ];
    // No section is passed, so the view builds its blocks from the list. The headline maxima come
    // from different players: the first has the top acceleration, the second the most sharp turns.
    render(<TeamExplosiveView width={375} playerList={list} />);
    getByShownText("4.13m/s²"); // top acceleration
    getByShownText("30次"); // most sharp turns
    getByShownText("57cm"); // highest jump
    getByShownText("3.66m/s²"); // (4.125 + 3.2) / 2 = 3.6625
    getByShownText("52cm"); // 57.49… + 45.5 is stored as 103: the average is 51.5
  });

  it("reads 0次 when nobody turned sharply", () => {
    render(<TeamExplosiveView width={375} playerList={[player({ sharpCount: 0 })]} />);
    getByShownText("0次");
    expect(drawnCharts.lines[0]!.values).toEqual([0]);
  });

  it("looks up every caption, the jump chart's average too", async () => {
    await initLocalization();
    await setLocale("en");
    expect(t("平均值")).not.toBe("平均值");
    render(<TeamExplosiveView width={375} playerList={[player({ sharpCount: 5 })]} />);
    // One average caption belongs to the acceleration block and one to the jump block.
    expect(screen.getAllByText(`${t("平均值")}:`)).toHaveLength(2);
    // Catches a caption that skipped the lookup, including one that kept a full-width colon.
    expect(document.body.textContent).not.toMatch(/[\u4e00-\u9fff：]/);
    for (const text of [
      t("爆发力"),
      `${t("全队最大启动加速度")}:`,
      `${t("全队最大急转次数")}:`,
      t("急转次数"),
      `${t("最大启动加速度")}(m/s²)`,
      `${t("全队最大跳跃高度")}:`,
      t("最大跳跃高度"),
      `${t("高度")}(cm)`,
      `5${t("次")}`,
    ]) {
      getByShownText(text);
    }
    screen.getAllByText(t("最大启动加速度"));
    await setLocale("zh-Hans");
  });
});
