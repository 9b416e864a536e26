/*
 * Renders the three chart components into a test DOM and checks what a reader or assistive
 * technology would get: texts, colours, positions and the accessible name. Properties that live
 * only in the bar chart's stylesheet are checked by reading the CSS file as text and picking out
 * single rules. A shared helper scans rendered attributes for NaN and Infinity in the cases where
 * every value is 0 or there is a single value. The expected names are Chinese, so they depend on
 * the language in force during the run.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { barModel } from "../../test/chart_models";
import { TEXT_FONT } from "../ui/styles/fonts";
import { BADGE_SIZE } from "./bar_geometry";
import { DataBarView } from "./data_bar_view";
import { DataLineView } from "./data_line_view";
import { DataRadarView } from "./data_radar_view";

// `getByRole` searches the whole document body, so a chart left over from an earlier test would
// make it find two images and throw.
afterEach(cleanup);

/**
 * The zero-width space, which allows a line break without showing; the expected names below have
 * one after each character.
 */
const Z = "\u200B";

/**
 * Resolved from this file's own directory, so the result does not depend on where the test run was
 * started.
 */
const barCss = readFileSync(resolve(import.meta.dirname, "data_bar_view.css"), "utf8");

/** The declarations of one rule of the bar chart's stylesheet. */
function rule(selector: string): Record<string, string> {
  // Only white space may stand between the selector and its brace, so `.bar-name` does not pick up
  // the rule for `.bar-name-row`. Just the first dot is escaped, which suits a single class. A
  // rule that is not found yields an empty object, and the expectation on it then fails.
  const body = new RegExp(`${selector.replace(".", "\\.")}\\s*\\{([^}]*)\\}`).exec(barCss)?.[1] ?? "";
  const out: Record<string, string> = {};
  // Comments go first, because a semicolon or colon inside one would split a declaration in the
  // wrong place.
  for (const d of body.replace(/\/\*[\s\S]*?\*\//g, "").split(";")) {
    const at = d.indexOf(":");
    // The blank rest after the last semicolon has no colon and is skipped. Runs of white space are
    // collapsed so that a value wrapped over several lines still equals its one-line constant.
    if (at > 0)
      out[d.slice(0, at).trim()] = d
        .slice(at + 1)
        .trim()
        .replace(/\s+/g, " ");
  }
  return out;
}

/** Every attribute value in the rendered tree that is not a usable number where one is meant. */
function brokenNumbers(root: Element): string[] {
  const out: string[] = [];
  for (const el of [root, ...root.querySelectorAll("*")]) {
    for (const attr of el.attributes) {
      // The pattern is not anchored, so a bad number in the middle of a path or a transform is
      // found as well. Each entry names the element and attribute, which a failing expectation
      // then prints.
      if (/NaN|Infinity/.test(attr.value)) out.push(`${el.tagName}.${attr.name}=${attr.value}`);
    }
  }
  return out;
}

describe("DataBarView", () => {
  // The plain texts have a space before the unit and the styled runs have none, so a test can tell
  // which of the two was drawn. The middle bar has no name, no length and no place, which covers
  // the empty cases alongside two ordinary bars.
  const model = barModel({
    nameList: ["张三", "", "Alexander"],
    valueList: [12, 0, 5],
    isStack: true,
    stackColor: 0xff7588f0,
    stackValueList: [5, 0, 0],
    axisMax: 20.4,
    tipTextList: ["12 | 5 次", "0 | 0 次", "5 | 0 次"],
    tipSpanList: [
      [
        { text: "12", color: 0xffff6f6f },
        { text: " | ", color: 0xffd8d8d8 },
        { text: "5", color: 0xff7588f0 },
        { text: "次" },
      ],
      [{ text: "0" }, { text: " | " }, { text: "0" }, { text: "次" }],
      [{ text: "5" }, { text: " | " }, { text: "0" }, { text: "次" }],
    ],
    rankList: [0, 2],
  });

  it("keeps the name column's stylesheet in step with the text font and badge size", () => {
    // CSS cannot import the TypeScript constants, so font and badge size are written down twice;
    // changing one side alone fails here.
    expect(rule(".bar-name")["font-family"]).toBe(TEXT_FONT);
    expect(rule(".bar-badge")).toMatchObject({ width: `${BADGE_SIZE}px`, height: `${BADGE_SIZE}px` });
  });

  it("is one image named by its players, values with units and badges' places, in order", () => {
    const { getByRole } = render(<DataBarView model={model} width={340} height={109} />);
    // Bars are separated by "；" and a place follows its figure after "，". The bar without a name
    // starts directly with its value, and the " | " of the drawn label is spoken as "，".
    expect(getByRole("img").getAttribute("aria-label")).toBe(
      "张三 12，5 次，第1名；0，0 次；Alexander 5，0 次，第2名",
    );
  });

  it("shows badges for the listed places and a 13-wide blank elsewhere; names go through breakWord", () => {
    const { container } = render(<DataBarView model={model} width={340} height={109} />);
    const rows = [...container.querySelectorAll<HTMLElement>("[role=img] .bar-name-row")];
    expect(rows).toHaveLength(3);
    const badge = (row: HTMLElement) => row.querySelector("img")?.getAttribute("src") ?? null;
    expect(rows.map(badge)).toEqual(["assets/images/ic_rank_1.png", null, "assets/images/ic_rank_2.png"]);
    const blank = rows[1]!.firstElementChild as HTMLElement;
    // the 13 × 13 box comes from the stylesheet's .bar-badge rule, like the badges'
    expect(blank.className).toBe("bar-badge");
    expect(rows[0]!.querySelector("img")!.className).toBe("bar-badge");
    // A name gets a leading space to part it from the badge, but an empty name stays entirely
    // empty.
    expect(rows.map((r) => r.lastElementChild!.textContent)).toEqual([
      ` 张${Z}三${Z}`,
      "",
      ` A${Z}l${Z}e${Z}x${Z}a${Z}n${Z}d${Z}e${Z}r${Z}`,
    ]);
    for (const r of rows) expect(r.lastElementChild!.className).toBe("bar-name");
    // The ellipsis needs all three: without `nowrap` the name would wrap at its zero-width spaces,
    // and without hidden overflow `text-overflow` has no effect.
    expect(rule(".bar-name")).toMatchObject({
      "text-overflow": "ellipsis",
      "white-space": "nowrap",
      overflow: "hidden",
    });
  });

  it("draws the styled runs instead of the plain texts, beyond the whole bar", () => {
    const { container } = render(<DataBarView model={model} width={340} height={109} />);
    const labels = [...container.querySelectorAll("text")];
    expect(labels.map((l) => l.textContent)).toEqual(["12 | 5次", "0 | 0次", "5 | 0次"]);
    // Direct children only, so a `tspan` nested inside a run would not count as a run. The last
    // run has no colour of its own and takes the fill of the surrounding text.
    const runs = [...labels[0]!.querySelectorAll(":scope > tspan")].map((s) => s.getAttribute("fill"));
    expect(runs).toEqual(["#ff6f6f", "#d8d8d8", "#7588f0", null]);
    // bar 0: 17 of 20.4 on a 268-wide plot from x 72, label 4 beyond
    expect(Number(labels[0]!.getAttribute("x"))).toBeCloseTo(72 + (17 / 20.4) * 268 + 4, 9);
    // the stacked segment shows only where it has length
    const stackRects = [...container.querySelectorAll("rect")].filter(
      (r) => r.getAttribute("fill") === "#7588f0",
    );
    // The other two bars have a stacked length of 0, so their end equals their base end and no
    // second rectangle is drawn.
    expect(stackRects).toHaveLength(1);
  });

  it("shows the plain texts when there are no styled runs", () => {
    const { container } = render(<DataBarView model={barModel()} width={340} height={109} />);
    expect([...container.querySelectorAll("text")].map((l) => l.textContent)).toEqual([
      "5km",
      "2.5km",
      "7.5km",
    ]);
  });

  it("every value 0: no NaN anywhere, the dashed average line on the axis start", () => {
    const zero = barModel({
      valueList: [0, 0],
      averageValue: 0,
      axisMax: 0,
      tipTextList: ["0.00km", "0.00km"],
    });
    const { container } = render(<DataBarView model={zero} width={340} height={81} />);
    expect(brokenNumbers(container)).toEqual([]);
    // The frame lines carry no dash attribute, so this finds the average line, or its first piece
    // when there are several bands.
    const dashed = container.querySelector("line[stroke-dasharray]")!;
    expect([
      dashed.getAttribute("x1"),
      dashed.getAttribute("stroke"),
      dashed.getAttribute("stroke-dasharray"),
    ]).toEqual(["72", "#ffc800", "4 4"]);
    // Bars of no length are still drawn, as rectangles from 72 to 72.
    for (const r of container.querySelectorAll("rect")) expect(r.getAttribute("width")).toBe("0");
  });
});

describe("DataLineView", () => {
  it("draws one dot per value and a line through them, and names the values", () => {
    const { container, getByRole } = render(
      <DataLineView values={[2, 6, 3]} width={372} height={109} names={["张三", "李四", ""]} unit="次" />,
    );
    // The third name is empty, so its value stands alone without a leading space.
    expect(getByRole("img").getAttribute("aria-label")).toBe("张三 2 次；李四 6 次；3 次");
    expect(container.querySelectorAll("circle")).toHaveLength(3);
    expect(container.querySelector("path")!.getAttribute("stroke")).toBe("#00bcd4");
  });

  it.each([
    ["one player", [4]],
    ["every value 0", [0, 0, 0]],
  ])("%s: no NaN", (_case, values) => {
    const { container } = render(<DataLineView values={values} width={372} height={109} />);
    expect(brokenNumbers(container)).toEqual([]);
    // A single value has nothing to be joined to, so its chart must contain no path at all.
    expect(container.querySelectorAll("path")).toHaveLength(values.length > 1 ? 1 : 0);
  });
});

describe("DataRadarView", () => {
  it("titles each axis with name and value and names the chart by them", () => {
    const { container, getByRole } = render(<DataRadarView values={[80, 70, 60, 50, 40]} width={300} />);
    // Name and value touch here because `textContent` joins them without a separator; the
    // accessible name below puts a space between them.
    expect([...container.querySelectorAll("text")].map((t) => t.textContent)).toEqual([
      "爆发力80",
      "速度70",
      "力量60",
      "平衡50",
      "耐力40",
    ]);
    expect(getByRole("img").getAttribute("aria-label")).toBe("爆发力 80；速度 70；力量 60；平衡 50；耐力 40");
    expect(getByRole("img").style.height).toBe("200px");
  });

  it("fills only the team's set; every value 0 gives no NaN", () => {
    const { container } = render(<DataRadarView values={[0, 0, 0, 0, 0]} width={300} />);
    // A path without a fill attribute passes this filter too, which is right, as SVG would paint
    // it black.
    const filled = [...container.querySelectorAll("path")].filter((p) => p.getAttribute("fill") !== "none");
    expect(filled.map((p) => p.getAttribute("fill"))).toEqual(["rgba(58,193,125,0.2)"]);
    expect(brokenNumbers(container)).toEqual([]);
  });
});
