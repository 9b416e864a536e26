/*
 * Checks the speed chart's model on its own and then as drawn. Players with chosen km/h values go
 * through speedBarModel, and TeamSpeedView is rendered to look up its texts in the DOM and its
 * chart in drawnCharts, which the mocked chart module fills.
 */
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { drawnCharts } from "../../test/recorded_charts";
import { player, players } from "../../test/report_fixtures";
import { initLocalization, setLocale, t } from "../i18n";
import { speedBarModel, TeamSpeedView } from "./team_speed_view";

vi.mock("../charts/data_bar_view", () => import("../../test/recorded_charts"));

afterEach(cleanup);

describe("speed chart", () => {
  it("shows km/h as m/s with two decimals", () => {
    // 27 / 3.6 = 7.5 and 18 / 3.6 = 5, so the mean is 6.25 and the axis ends at 1.2 × 7.5 = 9.
    const m = speedBarModel([player({ maxSpeed: 27 }), player({ maxSpeed: 18 }, 1)]);
    expect(m.tipTextList).toEqual(["7.50m/s", "5.00m/s"]);
    expect(m.averageValue).toBeCloseTo(6.25, 12);
    expect(m.axisMax).toBeCloseTo(9, 12);
    expect(m).toMatchObject({
      barColor: 0xff3ac17d,
      isStack: false,
      stackColor: 0,
      stackValueList: [],
      tipSpanList: [],
    });
  });

  it("badges the three fastest, ties by score then page order, bars in page order", () => {
    // Three players tie at 30: position 3 leads with score 75, then 1 and 4 share 70 and keep page
    // order. The 90 at position 0 does not help the slowest player.
    const list = players(5, (i) => ({ maxSpeed: [20, 30, 25, 30, 30][i], score: [90, 70, 80, 75, 70][i] }));
    const m = speedBarModel(list);
    expect(m.rankList).toEqual([3, 1, 4]);
    expect(m.valueList.map((v) => v * 3.6)).toEqual([20, 30, 25, 30, 30].map((v) => expect.closeTo(v, 9)));
  });

  it("shows the top speed and the average with their units", () => {
    render(
      <TeamSpeedView width={375} playerList={[player({ maxSpeed: 27 }), player({ maxSpeed: 18 }, 1)]} />,
    );
    screen.getByText("7.50m/s");
    screen.getByText("6.25m/s");
    expect(drawnCharts.bars[0]).toMatchObject({ width: 340, height: 81 });
  });

  it("reads 0.00m/s with a zero axis when every speed is 0", () => {
    render(<TeamSpeedView width={375} playerList={[player({ maxSpeed: 0 })]} />);
    // Once in the headline, once as the average.
    expect(screen.getAllByText("0.00m/s")).toHaveLength(2);
    expect(drawnCharts.bars[0]!.model).toMatchObject({ axisMax: 0, rankList: [0] });
  });

  it("looks up the captions", async () => {
    await initLocalization();
    await setLocale("en");
    // Were the key returned untranslated, the lookups below would also pass for hard-coded
    // captions.
    expect(t("速度")).not.toBe("速度");
    render(<TeamSpeedView width={375} playerList={[player()]} />);
    screen.getByText(t("速度"));
    screen.getByText(`${t("全队最快跑动速度")}:`);
    screen.getByText(t("跑动速度"));
    screen.getByText(`${t("平均值")}:`);
    screen.getByText(`${t("速度")}(m/s)`);
    // The locale outlives cleanup, so it is put back for later tests.
    await setLocale("zh-Hans");
  });
});
