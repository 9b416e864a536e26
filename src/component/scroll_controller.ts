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
}
