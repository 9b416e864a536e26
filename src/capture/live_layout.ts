import type { BandLayout, Box } from "./bands";
import {
  baselineFree,
  canDropBox,
  canEmptyBox,
  keepsChangesInside,
  type StyledBox,
  scrolls,
} from "./layout_rules";

/** Selectors that may match by an element's place among its siblings, or by what it holds. */
const PLACE_SELECTOR = /:(first|last|only|nth)-|-of-type|:empty|:has\(|[+~]/;

/** A live element as the layout rules read it: its computed style and its children, when asked. */
function styled(element: Element): StyledBox {
  return {
    style: () => getComputedStyle(element),
    children: () =>
      [...element.childNodes].flatMap(
        (child): Array<StyledBox | string> =>
          child.nodeType === 3
            ? [child.textContent ?? ""]
            : child.nodeType === 1
              ? [styled(child as Element)]
              : [],
      ),
  };
}

/** The parent's computed style, or null for none. */
function parentStyle(element: Element): CSSStyleDeclaration | null {
  return element.parentElement ? getComputedStyle(element.parentElement) : null;
}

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
        ? new MutationObserver((records) => {
            if (!this.changed && !records.every((r) => this.heldInside(r))) this.changed = true;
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

  /**
   * Whether a change is held inside a box that keeps changes inside (`keepsChangesInside`), below
   * the node: a box whose children or text change keeps its size, one whose own attributes change
   * may not, so there the box around it must hold it.
   */
  private heldInside(record: MutationRecord): boolean {
    const target = record.target;
    let element: Element | null =
      record.type === "childList" ? (target as Element) : (target.parentElement ?? null);
    for (; element && element !== this.node; element = element.parentElement) {
      if (!element.isConnected) return false;
      if (keepsChangesInside(getComputedStyle(element).contain ?? "")) return true;
    }
    return false;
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
    return this.known(this.detached, element, (live) =>
      canDropBox(getComputedStyle(live), this.inScroller(live)),
    );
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
      known = scrolls(getComputedStyle(parent)) || this.inScroller(parent);
      this.scrolls.set(parent, known);
    }
    return known;
  }

  close(): void {
    this.observer?.disconnect();
  }

  private emptyKeepsLayout(live: Element): boolean {
    const parent = live.parentElement;
    return (
      parent !== null && canEmptyBox(styled(live), getComputedStyle(parent), this.isBaselineFree(parent))
    );
  }

  /** Whether `element` and every box around it place nothing by the baseline of their content. */
  private isBaselineFree(element: Element): boolean {
    let known = this.baselineFree.get(element);
    if (known === undefined) {
      const parent = element.parentElement;
      known = baselineFree(
        getComputedStyle(element),
        parentStyle(element),
        parent === null || this.isBaselineFree(parent),
      );
      this.baselineFree.set(element, known);
    }
    return known;
  }
}
