/*
 * Checks the chart sections at three points: the numbers that buildBarModel derives, the height
 * estimate against what the view renders, and a stylesheet against a font constant. The height
 * check builds each section from fixture players, renders it with BarSectionView and adds up the
 * inline row heights. Rendered DOM is removed after each test, so one case's section cannot leak
 * into the next.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { players } from "../../test/report_fixtures";
import type { PlayerReportModel } from "../report/player_report_model";
import { FIGURE_FONT } from "../ui/styles/fonts";
import { type BarSection, barSectionHeight, buildBarModel } from "./bar_block";
import { BarSectionView } from "./bar_block_view";
import { explosiveSection } from "./team_explosive_view";
import { runSection } from "./team_run_view";
import { speedSection } from "./team_speed_view";
import { strengthSection } from "./team_strength_view";

afterEach(cleanup);

describe("buildBarModel", () => {
  it("puts the average line and the axis on the whole bars when a second segment is stacked", () => {
    const list = players(3);
    const m = buildBarModel(list, {
      values: [2, 5, 1],
      color: 0xffff6f6f,
      stack: { values: [4, 0, 1], color: 0xff7588f0 },
      axisFactor: 1.5,
      labels: ["a", "b", "c"],
      ranks: [0, 1, 2],
    });
    // Whole bars are 2+4=6, 5+0=5 and 1+1=2, so the mean is 13/3 and the axis ends at 9. First
    // segments alone would give 8/3 and 7.5.
    expect(m).toMatchObject({
      averageValue: 13 / 3,
      axisMax: 1.5 * 6,
      isStack: true,
      stackValueList: [4, 0, 1],
    });
    expect(m.nameList).toEqual(["张伟", "小伟", "李强"]);
  });
});

describe("a chart section's height", () => {
  const sections: Array<[string, (list: readonly PlayerReportModel[]) => BarSection]> = [
    ["running", runSection],
    ["speed", speedSection],
    ["explosiveness", explosiveSection],
    ["strength", strengthSection],
  ];

  // every row of a chart section has a height of its own; the browser test checks the drawn ones
  it.each(sections.flatMap(([name, section]) => [1, 18].map((n) => [name, n, section] as const)))(
    "%s, %i players: the rows the view draws add up to the estimate",
    (_, n, section) => {
      const data = section(players(n));
      const { container } = render(<BarSectionView section={data} width={375} />);
      // Blocks render as fragments, so headline, chart box and average row are direct children of
      // the section, beside its header and end space.
      const rows = [...container.querySelector("section")!.children] as HTMLElement[];
      // parseFloat reads "60px" as 60; a row without an inline height gives NaN and fails the
      // comparison.
      const drawn = rows.reduce((total, row) => total + Number.parseFloat(row.style.height), 0);
      expect(drawn).toBe(barSectionHeight(data));
    },
  );
});

// the stylesheet repeats FIGURE_FONT (CSS cannot import it); a face dropped or added there shows here
it("sets .figure-text in the figure face of the inline figures", () => {
  const css = readFileSync(resolve(import.meta.dirname, "../ui/styles/figure_text.css"), "utf8");
  const rule = /\.figure-text\s*\{[^}]*font-family:([^;]*);/.exec(css)?.[1] ?? "";
  // Splits at commas, evens out whitespace and drops repeats, but keeps the order, because
  // fallback order matters in a font list.
  const families = (list: string) => [...new Set(list.split(",").map((f) => f.trim().replace(/\s+/g, " ")))];
  expect(families(rule)).toEqual(families(FIGURE_FONT));
  expect(css).toMatch(/font-weight:\s*700;[^}]*font-variant-numeric:\s*tabular-nums;/);
});
