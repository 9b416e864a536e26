import { afterEach } from "vitest";
import type { BarViewModel } from "../src/charts/bar_view_model";

/*
 * Stand-ins for the chart views in unit tests of the sections: each records what it was asked
 * to draw and draws nothing. A test file swaps them in with
 *   vi.mock("../charts/data_bar_view", () => import("../../test/recorded_charts"));
 * (the same for `data_line_view`) and reads `drawnCharts`, which is emptied after each test.
 */

interface Box {
  width: number;
  height: number;
}

/** The charts drawn in the current test, in drawing order. */
export const drawnCharts = {
  bars: [] as ({ model: BarViewModel } & Box)[],
  lines: [] as ({ values: number[] } & Box)[],
};

export function DataBarView(props: { model: BarViewModel } & Box) {
  drawnCharts.bars.push(props);
  return null;
}

export function DataLineView(props: { values: number[] } & Box) {
  drawnCharts.lines.push(props);
  return null;
}

afterEach(() => {
  drawnCharts.bars.length = 0;
  drawnCharts.lines.length = 0;
});
