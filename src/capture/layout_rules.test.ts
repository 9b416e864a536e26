/*
 * Runs the pure layout rules on hand-built style values, with no page behind them. `style` fills a
 * whole computed style from a few overrides, `box` wraps one with its children in the two-method
 * shape the rules read, and each table row passes these to a rule and compares the boolean that
 * comes back. The rows share just the constant `BLOCK`, so they can be added, removed or reordered
 * freely.
 */
import { describe, expect, it } from "vitest";
import {
  alignedByBaseline,
  type BoxStyle,
  baselineFree,
  canDropBox,
  canEmptyBox,
  collapsesThrough,
  type StyledBox,
} from "./layout_rules";

/** A computed style: a plain block in the flow unless told otherwise. */
function style(over: Partial<BoxStyle> = {}): BoxStyle {
  // These defaults pass each check in `canEmptyBox`: block display, no float or transform, zero
  // edges and margins. A false result therefore comes from what the row itself sets. `over` is
  // spread last so that it wins over a default.
  return {
    display: "block",
    position: "static",
    float: "none",
    transform: "none",
    overflow: "visible",
    alignItems: "normal",
    alignSelf: "auto",
    counterIncrement: "none",
    borderTopWidth: "0px",
    borderBottomWidth: "0px",
    paddingTop: "0px",
    paddingBottom: "0px",
    marginTop: "0px",
    marginBottom: "0px",
    ...over,
  };
}

/** A box of that style holding `children` (boxes, or text). */
function box(over: Partial<BoxStyle> = {}, ...children: Array<StyledBox | string>): StyledBox {
  // `children` hands out a new array at each call because `inFlowChild` reverses the one it gets
  // in place for the bottom side; a shared array would come back in the wrong order at the next
  // read.
  return { style: () => style(over), children: () => [...children] };
}

/**
 * The parent for rows where the parent is not what is tested. The rules read it and write nothing
 * to it.
 */
const BLOCK = style();

describe("canEmptyBox: a box far from the band left empty at its size", () => {
  // After the name come the box, its parent's style, whether the parent and what is around it are
  // baseline-free, and the expected answer. For the margin two levels down, the outer box has no
  // edge and its child a margin of 0, so the walk moves into that child, finds 4px on the next box
  // and answers true for the top: the outer box cannot be emptied.
  it.each<[string, StyledBox, BoxStyle, boolean, boolean]>([
    ["a plain block in a block", box({}, "text"), BLOCK, true, true],
    ["a flex row in a block", box({ display: "flex" }, box()), BLOCK, true, true],
    ["a grid item", box({}, "x"), style({ display: "grid" }), true, true],
    ["a list item (its content is its own)", box({ display: "list-item" }, "x"), BLOCK, true, true],
    ["an inline box: its content sets its size", box({ display: "inline" }, "x"), BLOCK, true, false],
    ["an inline-block", box({ display: "inline-block" }, "x"), BLOCK, true, false],
    ["a table", box({ display: "table" }, "x"), BLOCK, true, false],
    ["a float", box({ float: "left" }, "x"), BLOCK, true, false],
    ["a sticky box", box({ position: "sticky" }, "x"), BLOCK, true, false],
    ["a fixed box", box({ position: "fixed" }, "x"), BLOCK, true, false],
    ["a transformed box", box({ transform: "matrix(1, 0, 0, 1, 0, 4)" }, "x"), BLOCK, true, false],
    ["a block in an inline parent", box({}, "x"), style({ display: "inline-block" }), true, false],
    ["a block in a table cell", box({}, "x"), style({ display: "table-cell" }), true, false],
    ["a block below a box placed by a baseline", box({}, "x"), BLOCK, false, false],
    [
      "a flex item set on the row's baseline",
      box({}, "x"),
      style({ display: "flex", alignItems: "baseline" }),
      true,
      false,
    ],
    [
      "an item that sets itself on a baseline",
      box({ alignSelf: "last baseline" }, "x"),
      style({ display: "flex" }),
      true,
      false,
    ],
    [
      "an item that opts out of its row's baseline",
      box({ alignSelf: "center" }, "x"),
      style({ display: "flex", alignItems: "baseline" }),
      true,
      true,
    ],
    [
      "a row that sets its own items on a baseline",
      box({ display: "flex", alignItems: "baseline" }, box()),
      BLOCK,
      true,
      false,
    ],
    [
      "a child's top margin collapses through it",
      box({}, box({ marginTop: "12px" }, "x")),
      BLOCK,
      true,
      false,
    ],
    [
      "a child's bottom margin collapses through it",
      box({}, "x", box({ marginBottom: "8px" })),
      BLOCK,
      true,
      false,
    ],
    [
      "a margin two levels down collapses through both",
      box({}, box({}, box({ marginTop: "4px" }))),
      BLOCK,
      true,
      false,
    ],
    [
      "padding stops the margin",
      box({ paddingTop: "1px", paddingBottom: "1px" }, box({ marginTop: "12px", marginBottom: "3px" })),
      BLOCK,
      true,
      true,
    ],
    [
      "a border stops the margin",
      box(
        { borderTopWidth: "1px", borderBottomWidth: "1px" },
        box({ marginTop: "12px", marginBottom: "3px" }),
      ),
      BLOCK,
      true,
      true,
    ],
    [
      "a flex box keeps its children's margins",
      box({ display: "flex" }, box({ marginTop: "12px" })),
      BLOCK,
      true,
      true,
    ],
    ["a flow root keeps them", box({ display: "flow-root" }, box({ marginTop: "12px" })), BLOCK, true, true],
    [
      "clipped overflow keeps them",
      box({ overflow: "hidden" }, box({ marginTop: "12px" })),
      BLOCK,
      true,
      true,
    ],
    [
      "text first: the margin is not at the edge",
      box({}, "line", box({ marginTop: "12px" }), "end"),
      BLOCK,
      true,
      true,
    ],
    ["blank text is no line", box({}, "  \n", box({ marginTop: "12px" })), BLOCK, true, false],
    [
      "an absolute first child is skipped for the next",
      box({}, box({ position: "absolute", marginTop: "9px" }), box({ marginTop: "12px" })),
      BLOCK,
      true,
      false,
    ],
    [
      "a hidden first child is skipped",
      box({}, box({ display: "none" }), box({ marginTop: "2px" })),
      BLOCK,
      true,
      false,
    ],
    [
      "a float first child is skipped",
      box({}, box({ float: "left" }), box({ marginTop: "2px" })),
      BLOCK,
      true,
      false,
    ],
    ["an empty block", box(), BLOCK, true, true],
  ])("%s", (_name, b, parent, parentFree, empties) => {
    // Margins are checked last, so rows that fail on display, position, float or baseline get
    // their false before any child is read.
    expect(canEmptyBox(b, parent, parentFree)).toBe(empties);
  });
});

// The walk goes down one first (or last) in-flow child at a time and stops at the first margin
// that is not 0. Margins are not added up, so -6px counts just as 12px does.
describe("collapsesThrough", () => {
  // The two booleans are the answers for top and bottom. The inline child gives true because its
  // margin is read before its display: the display is looked at when the walk moves into the
  // child, and by then the answer is given.
  it.each<[string, StyledBox, boolean, boolean]>([
    ["a zero margin is no margin", box({}, box({ marginTop: "0px", marginBottom: "0px" })), false, false],
    ["a negative margin collapses too", box({}, box({ marginTop: "-6px" })), true, false],
    ["only the side asked", box({}, box({ marginBottom: "5px" })), false, true],
    [
      "an inline child's margin counts as well (it keeps the box: safe, if larger)",
      box({}, box({ display: "inline", marginTop: "5px" })),
      true,
      false,
    ],
  ])("%s", (_name, b, top, bottom) => {
    // Both sides are asked of one box, so a margin on one side that leaked into the other's answer
    // would fail the row.
    expect([collapsesThrough(b, "top"), collapsesThrough(b, "bottom")]).toEqual([top, bottom]);
  });
});

describe("canDropBox: a box out of the flow left out of a far band", () => {
  // The first boolean says whether the box is inside a scroller, the second whether it may be
  // dropped. The list item and the counter stay although they are absolute, since leaving them out
  // would shift the numbers of what follows.
  it.each<[string, Partial<BoxStyle>, boolean, boolean]>([
    ["absolute", { position: "absolute" }, false, true],
    ["fixed", { position: "fixed" }, false, true],
    ["in the flow", {}, false, false],
    ["relative", { position: "relative" }, false, false],
    ["sticky", { position: "sticky" }, false, false],
    ["absolute in a scroller", { position: "absolute" }, true, false],
    [
      "an absolute list item numbers the ones after it",
      { position: "absolute", display: "list-item" },
      false,
      false,
    ],
    ["an absolute box that counts", { position: "absolute", counterIncrement: "row 1" }, false, false],
  ])("%s", (_name, over, inScroller, drops) => {
    expect(canDropBox(style(over), inScroller)).toBe(drops);
  });
});

describe("baselines", () => {
  // An `alignSelf` of auto or normal falls back to the parent's `alignItems`; any other value here
  // decides alone. The match is on the word inside the value, so "first baseline" counts too. The
  // parents keep the default block display, which this rule does not look at.
  it.each<[string, Partial<BoxStyle>, Partial<BoxStyle> | null, boolean]>([
    ["no parent", { alignSelf: "baseline" }, null, false],
    ["the parent's align-items", {}, { alignItems: "baseline" }, true],
    ["the parent's first baseline", { alignSelf: "normal" }, { alignItems: "first baseline" }, true],
    ["its own align-self wins", { alignSelf: "flex-start" }, { alignItems: "baseline" }, false],
    ["its own baseline", { alignSelf: "baseline" }, { alignItems: "center" }, true],
  ])("alignedByBaseline: %s", (_name, own, parent, aligned) => {
    expect(alignedByBaseline(style(own), parent ? style(parent) : null)).toBe(aligned);
  });

  // The parent is the plain `BLOCK`, whose `alignItems` is normal, so an item is on a baseline
  // here through its own `alignSelf` alone. The second row has the same style as the first and
  // turns false purely through the flag handed down from the parent.
  it.each<[string, Partial<BoxStyle>, boolean, boolean]>([
    ["a block in a free parent", {}, true, true],
    ["a block in a parent that is not", {}, false, false],
    ["inline-flex", { display: "inline-flex" }, true, false],
    ["table-row", { display: "table-row" }, true, false],
    ["an item on its row's baseline", { alignSelf: "baseline" }, true, false],
  ])("baselineFree: %s", (_name, own, parentFree, free) => {
    expect(baselineFree(style(own), BLOCK, parentFree)).toBe(free);
  });
});
