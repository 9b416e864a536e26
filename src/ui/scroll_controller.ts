/** Where a scrolled view stands, so that it can be put back after its content was rebuilt. */
export interface ScrollAnchor {
  /** The scroll offset itself, used when the anchor element is gone. */
  offset: number;
  /** Position of the anchor among the scrolling content's anchor elements, or −1. */
  index: number;
  /** How far the view's top edge lies below the anchor element's top edge. */
  delta: number;
}

/**
 * Holds the scrolling element of a page while it is on screen. Detached, it does nothing, so a
 * scroll request made before the page is laid out is simply dropped.
 */
export class ScrollController {
  private element: HTMLElement | null = null;

  attach(element: HTMLElement): void {
    this.element = element;
  }

  /** Releases the element (the page left the screen). */
  dispose(): void {
    this.element = null;
  }

  get attached(): boolean {
    return this.element !== null;
  }

  /**
   * Scrolls to `offset`. A request of a millisecond or two is a jump: no browser animates that
   * short, and a smooth scroll would keep moving after the content below it was replaced.
   */
  animateTo(offset: number, durationMs: number): void {
    const el = this.element;
    if (!el) return;
    if (durationMs <= 16 || typeof el.scrollTo !== "function") el.scrollTop = offset;
    else el.scrollTo({ top: offset, behavior: "smooth" });
  }

  /**
   * The first `selector` element of the content that reaches below the view's top edge, and how
   * far into it the view stands. Sections above it may change their height while they are
   * rebuilt (sections off screen are laid out with estimated heights), so putting the view back
   * by this anchor shows the same content where a bare offset might not.
   */
  anchor(selector: string): ScrollAnchor {
    const el = this.element;
    if (!el) return { offset: 0, index: -1, delta: 0 };
    const viewTop = el.getBoundingClientRect().top;
    const candidates = el.querySelectorAll(selector);
    for (let i = 0; i < candidates.length; i++) {
      const box = candidates[i]!.getBoundingClientRect();
      if (box.bottom > viewTop) return { offset: el.scrollTop, index: i, delta: viewTop - box.top };
    }
    return { offset: el.scrollTop, index: -1, delta: 0 };
  }

  /** Puts the view back where `anchor` says (clamped by the browser to the content's height). */
  restore(anchor: ScrollAnchor, selector: string): void {
    const el = this.element;
    if (!el) return;
    const target = anchor.index >= 0 ? el.querySelectorAll(selector)[anchor.index] : undefined;
    if (!target) {
      el.scrollTop = anchor.offset;
      return;
    }
    const top = target.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
    el.scrollTop = top + anchor.delta;
  }
}
