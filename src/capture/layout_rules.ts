/**
 * What a band may do with a box far from its rows, decided from computed styles alone: leave it
 * empty at its measured size, leave it out, or neither (copy it and look inside). Pure functions
 * of the style values, so that each rule is a table of cases; `live_layout.ts` reads the values
 * from the page.
 */

/** The computed style values the rules read (as `getComputedStyle` gives them). */
export interface BoxStyle {
  display: string;
  position: string;
  float: string;
  transform: string;
  overflow: string;
  alignItems: string;
  alignSelf: string;
  counterIncrement: string;
  borderTopWidth: string;
  borderBottomWidth: string;
  paddingTop: string;
  paddingBottom: string;
  marginTop: string;
  marginBottom: string;
}

/** A box and what is inside it, read when a rule asks: elements, or lines of text. */
export interface StyledBox {
  style(): BoxStyle;
  /** Children in document order: a box, or the text of a text node. */
  children(): Array<StyledBox | string>;
}

/** Boxes that fill their place in the flow of their parent, whose content stays inside them. */
const BLOCK_LEVEL = new Set(["block", "flow-root", "flex", "grid", "list-item"]);
/** Parents in which a child's content matters to the others only through the child's size. */
const STACKING = new Set(["block", "flow-root", "list-item", "flex", "grid"]);
/** Boxes that start a formatting context of their own: no child's margin collapses through them. */
const OWN_CONTEXT = new Set(["flow-root", "flex", "grid"]);

const px = (value: string) => Number.parseFloat(value) || 0;

/** Whether a flex or grid item is placed by its baseline (its own `align-self`, else its parent's `align-items`). */
export function alignedByBaseline(style: BoxStyle, parent: BoxStyle | null): boolean {
  if (!parent) return false;
  const own = style.alignSelf;
  const align = own === "auto" || own === "normal" || own === "" ? parent.alignItems : own;
  return align.includes("baseline");
}

/**
 * Whether a box places nothing by the baseline of its content, given whether its parent does
 * not either (`true` for the root): no inline or table box, no item set on a baseline.
 */
export function baselineFree(style: BoxStyle, parent: BoxStyle | null, parentFree: boolean): boolean {
  return (
    !style.display.startsWith("inline") &&
    !style.display.startsWith("table") &&
    !alignedByBaseline(style, parent) &&
    parentFree
  );
}

/**
 * Whether a box out of the flow may be left out of a band: positioned absolutely (or fixed),
 * numbering nothing after it (no list item, no counter), in no box that scrolls.
 */
export function canDropBox(style: BoxStyle, inScroller: boolean): boolean {
  if (style.position !== "absolute" && style.position !== "fixed") return false;
  if (style.display === "list-item" || (style.counterIncrement && style.counterIncrement !== "none"))
    return false;
  return !inScroller;
}

/**
 * Whether what changes inside a box leaves every box outside it where it was, by its computed
 * `contain`: size containment keeps its own size whatever it holds, layout containment keeps
 * what it holds from placing anything outside it. A picture box that loads in the middle of a
 * share, say, changes nothing the bands were cut by.
 */
export function keepsChangesInside(contain: string): boolean {
  const values = new Set(contain.split(/\s+/));
  return values.has("strict") || (values.has("size") && values.has("layout"));
}

/** Whether a box's overflow makes it a scroller, in which what is out of the flow counts. */
export function scrolls(style: BoxStyle): boolean {
  return /(auto|scroll)/.test(style.overflow);
}

/**
 * Whether a box may be left empty at its measured border-box size without moving anything else:
 * a block-level box in the flow of a stacking parent, placed by no baseline, no margin collapsing
 * through its edges. `parentFree`: whether the parent and every box around it are baseline-free.
 */
export function canEmptyBox(box: StyledBox, parent: BoxStyle, parentFree: boolean): boolean {
  const style = box.style();
  if (!BLOCK_LEVEL.has(style.display)) return false;
  if (style.position === "fixed" || style.position === "sticky" || style.float !== "none") return false;
  if (style.transform !== "none") return false;
  if (!STACKING.has(parent.display) || !parentFree) return false;
  if (alignedByBaseline(style, parent)) return false;
  // a row of mixed sizes set on a common baseline: its height can come out differently in the
  // image than on the page, where it is measured, so it is drawn from its content everywhere
  if (style.alignItems.includes("baseline")) return false;
  return !collapsesThrough(box, "top") && !collapsesThrough(box, "bottom");
}

/**
 * Whether a margin of a child collapses through the box's top (or bottom) edge, so that the
 * box's place depends on what is inside it.
 */
export function collapsesThrough(box: StyledBox, side: "top" | "bottom"): boolean {
  for (let b: StyledBox | null = box; b; ) {
    const style = b.style();
    if (OWN_CONTEXT.has(style.display) || !BLOCK_LEVEL.has(style.display)) return false;
    if (/(hidden|auto|scroll)/.test(style.overflow)) return false;
    const edge =
      side === "top"
        ? px(style.borderTopWidth) + px(style.paddingTop)
        : px(style.borderBottomWidth) + px(style.paddingBottom);
    if (edge !== 0) return false;
    const child = inFlowChild(b, side);
    if (!child) return false;
    const childStyle = child.style();
    if (px(side === "top" ? childStyle.marginTop : childStyle.marginBottom) !== 0) return true;
    b = child;
  }
  return false;
}

/** The first (or last) child in the flow; null where a line of text comes first (or last). */
function inFlowChild(box: StyledBox, side: "top" | "bottom"): StyledBox | null {
  const children = box.children();
  if (side === "bottom") children.reverse();
  for (const child of children) {
    if (typeof child === "string") {
      if (child.trim()) return null;
      continue;
    }
    const style = child.style();
    if (style.display === "none" || style.position === "absolute" || style.position === "fixed") continue;
    if (style.float !== "none") continue;
    return child;
  }
  return null;
}
