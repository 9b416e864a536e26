import type { BandLayout, Box } from "./bands";

/** Boxes that fill their place in the flow of their parent, whose content stays inside them. */
const BLOCK_LEVEL = new Set(["block", "flow-root", "flex", "grid", "list-item"]);
/** Parents in which a child's content matters to the others only through the child's size. */
const STACKING = new Set(["block", "flow-root", "list-item", "flex", "grid"]);
/** Boxes that start a formatting context of their own: no child's margin collapses through them. */
const OWN_CONTEXT = new Set(["flow-root", "flex", "grid"]);

/** Selectors that may match by an element's place among its siblings, or by what it holds. */
const PLACE_SELECTOR = /:(first|last|only|nth)-|-of-type|:empty|:has\(|[+~]/;

const px = (value: string) => Number.parseFloat(value) || 0;

/**
 * What the band builder needs to know of the page, read from the live page: each clone element's
 * box, taken with the clone, and whether it may be left empty, from the live element's computed
 * style when first asked. Once the page changes under the clone, no element is left empty.
 */
export class LiveLayout implements BandLayout {
  private readonly boxes = new Map<Element, Box | null>();
  private readonly liveOf = new Map<Element, Element>();
  private readonly emptiable = new Map<Element, boolean>();
  private readonly detached = new Map<Element, boolean>();
  private readonly hidden = new Map<Element, boolean>();
  private readonly counted = new Map<Element, boolean>();
  private readonly scrolls = new Map<Element, boolean>();
  private places: string | null | undefined;
  private readonly baselineFree = new Map<Element, boolean>();
  private readonly ids = new Set<Element>();
  private readonly observer: MutationObserver | null;
  private readonly top: number;
  private readonly root: Element | undefined;
  private readonly size: string;
  private changed = false;

  constructor(
    private readonly node: HTMLElement,
    live: readonly Element[],
    copy: readonly Element[],
  ) {
    this.root = copy[0];
    const rect = node.getBoundingClientRect();
    // the clone is drawn from the top of its content, whatever the node was scrolled to
    this.top = rect.top - node.scrollTop;
    this.size = this.measure();
    // a scaled node's boxes are not its layout's: nothing is left out then
    if (Math.abs(rect.width - node.offsetWidth) > 0.5) this.changed = true;
    for (let i = 0; i < live.length; i++) {
      const to = copy[i]!;
      this.liveOf.set(to, live[i]!);
      if (to.namespaceURI === "http://www.w3.org/2000/svg" && to.hasAttribute("id")) {
        for (let e: Element | null = to; e && !this.ids.has(e); e = e.parentElement) this.ids.add(e);
      }
    }
    this.observer =
      typeof MutationObserver === "function"
        ? new MutationObserver(() => {
            this.changed = true;
          })
        : null;
    this.observer?.observe(node, { subtree: true, childList: true, attributes: true, characterData: true });
  }

  /**
   * Boxes are read from the live page when first asked for, band by band: right only while the
   * page is laid out as it was when it was cloned. A change seen once stops every later read.
   */
  private unchanged(): boolean {
    if (!this.changed && this.measure() !== this.size) this.changed = true;
    return !this.changed;
  }

  private measure(): string {
    const rect = this.node.getBoundingClientRect();
    return `${rect.width} ${rect.height} ${this.node.scrollHeight} ${rect.top - this.node.scrollTop}`;
  }

  /** Checks the page once per band. */
  startBand(): void {
    this.unchanged();
  }

  /** `from`, which stood for a live element in the clone, is replaced by `by`. */
  replaced(from: Element, by: Element): void {
    const live = this.liveOf.get(from);
    if (live) this.liveOf.set(by, live);
  }

  span(element: Element): Box | undefined {
    // the root is drawn at its full content size, not at its box's on the page
    if (this.changed || element === this.root) return undefined;
    let box = this.boxes.get(element);
    if (box === undefined) {
      const live = this.liveOf.get(element);
      const r = live?.isConnected ? live.getBoundingClientRect() : null;
      box = r ? { top: r.top - this.top, bottom: r.bottom - this.top, width: r.width } : null;
      this.boxes.set(element, box);
    }
    return box ?? undefined;
  }

  holdsId(element: Element): boolean {
    return this.ids.has(element);
  }

  canEmpty(element: Element): boolean {
    return this.known(this.emptiable, element, (live) => this.emptyKeepsLayout(live));
  }

  canDrop(element: Element): boolean {
    return this.known(this.detached, element, (live) => {
      const style = getComputedStyle(live);
      if (style.position !== "absolute" && style.position !== "fixed") return false;
      // a list item or a counter numbers the ones after it
      if (style.display === "list-item" || (style.counterIncrement && style.counterIncrement !== "none"))
        return false;
      return !this.inScroller(live);
    });
  }

  placeCounts(element: Element): boolean {
    const parent = this.liveOf.get(element)?.parentElement;
    if (!parent || this.changed) return true;
    let counts = this.counted.get(parent);
    if (counts === undefined) {
      const rules = this.placeRules();
      counts = rules === null || (rules !== "" && parent.querySelector(rules) !== null);
      this.counted.set(parent, counts);
    }
    return counts;
  }

  /**
   * The page's selectors that depend on an element's place among its siblings, as one list; ""
   * for none, null where a stylesheet cannot be read (anything may then count).
   */
  private placeRules(): string | null {
    if (this.places !== undefined) return this.places;
    const found: string[] = [];
    const collect = (rules: CSSRuleList) => {
      for (const rule of rules) {
        if (rule instanceof CSSStyleRule) {
          for (const selector of rule.selectorText.split(","))
            if (PLACE_SELECTOR.test(selector)) found.push(selector);
        }
        if ("cssRules" in rule) collect((rule as CSSGroupingRule).cssRules);
      }
    };
    try {
      for (const sheet of document.styleSheets) collect(sheet.cssRules);
      this.places = found.join(",");
      // a selector the engine cannot take as a list: anything may count
      if (this.places) document.createElement("i").matches(this.places);
    } catch {
      this.places = null;
    }
    return this.places;
  }

  isHidden(element: Element): boolean {
    return this.known(this.hidden, element, (live) => getComputedStyle(live).display === "none");
  }

  private known(memo: Map<Element, boolean>, element: Element, test: (live: Element) => boolean): boolean {
    if (this.changed) return false;
    let known = memo.get(element);
    if (known === undefined) {
      const live = this.liveOf.get(element);
      known = live?.isConnected === true && test(live);
      memo.set(element, known);
    }
    return known;
  }

  /** Whether a box around `live`, inside the node, scrolls: what is out of the flow counts there. */
  private inScroller(live: Element): boolean {
    const parent = live.parentElement;
    if (!parent || parent === this.node) return false;
    let known = this.scrolls.get(parent);
    if (known === undefined) {
      known = /(auto|scroll)/.test(getComputedStyle(parent).overflow) || this.inScroller(parent);
      this.scrolls.set(parent, known);
    }
    return known;
  }

  close(): void {
    this.observer?.disconnect();
  }

  private emptyKeepsLayout(live: Element): boolean {
    const style = getComputedStyle(live);
    const parent = live.parentElement;
    if (!parent || !BLOCK_LEVEL.has(style.display)) return false;
    if (style.position === "fixed" || style.position === "sticky" || style.float !== "none") return false;
    if (style.transform !== "none") return false;
    if (!STACKING.has(getComputedStyle(parent).display) || !this.isBaselineFree(parent)) return false;
    if (this.alignedByBaseline(live, style)) return false;
    // a row of mixed sizes set on a common baseline: its height can come out differently in the
    // image than on the page, where it is measured, so it is drawn from its content everywhere
    if (style.alignItems.includes("baseline")) return false;
    return !collapsesThrough(live, "top") && !collapsesThrough(live, "bottom");
  }

  /** Whether `element` and every box around it place nothing by the baseline of their content. */
  private isBaselineFree(element: Element): boolean {
    let known = this.baselineFree.get(element);
    if (known === undefined) {
      const style = getComputedStyle(element);
      const parent = element.parentElement;
      known =
        !style.display.startsWith("inline") &&
        !style.display.startsWith("table") &&
        !this.alignedByBaseline(element, style) &&
        (parent === null || this.isBaselineFree(parent));
      this.baselineFree.set(element, known);
    }
    return known;
  }

  /** Whether a flex or grid item is placed by its baseline. */
  private alignedByBaseline(element: Element, style: CSSStyleDeclaration): boolean {
    const parent = element.parentElement;
    if (!parent) return false;
    const own = style.alignSelf;
    const align =
      own === "auto" || own === "normal" || own === "" ? getComputedStyle(parent).alignItems : own;
    return align.includes("baseline");
  }
}

/**
 * Whether a margin of a child collapses through `element`'s top (or bottom) edge, so that the
 * element's place depends on what is inside it.
 */
function collapsesThrough(element: Element, side: "top" | "bottom"): boolean {
  for (let e: Element | null = element; e; ) {
    const style = getComputedStyle(e);
    if (OWN_CONTEXT.has(style.display) || !BLOCK_LEVEL.has(style.display)) return false;
    if (/(hidden|auto|scroll)/.test(style.overflow)) return false;
    const edge =
      side === "top"
        ? px(style.borderTopWidth) + px(style.paddingTop)
        : px(style.borderBottomWidth) + px(style.paddingBottom);
    if (edge !== 0) return false;
    const child = inFlowChild(e, side);
    if (!child) return false;
    if (px(side === "top" ? getComputedStyle(child).marginTop : getComputedStyle(child).marginBottom) !== 0)
      return true;
    e = child;
  }
  return false;
}

/** The first (or last) child in the flow; null where a line of text comes first (or last). */
function inFlowChild(element: Element, side: "top" | "bottom"): Element | null {
  const children = [...element.childNodes];
  if (side === "bottom") children.reverse();
  for (const child of children) {
    if (child.nodeType === 3) {
      if (child.textContent?.trim()) return null;
      continue;
    }
    if (child.nodeType !== 1) continue;
    const style = getComputedStyle(child as Element);
    if (style.display === "none" || style.position === "absolute" || style.position === "fixed") continue;
    if (style.float !== "none") continue;
    return child as Element;
  }
  return null;
}
