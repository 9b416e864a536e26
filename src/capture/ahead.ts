import { openEncoder } from "./encode_png";
import { planRaster, type RasterPlan } from "./rasterize";
import type { ResourceCache } from "./resources";
import { contentSize, requestPictures } from "./serialize";
import { newResources, type SnapshotOptions, takeSnapshot } from "./snapshot";
import { pagePixels, snapshotPng } from "./stages";

/**
 * A capture of a node begun before its time, while the page waits for the node's content to
 * settle (the share layout's wait): its pictures are fetched at once, and once the page has drawn
 * a frame and had a turn, and the pictures on it have come in, the whole capture runs: the
 * snapshot, its strips, the PNG. At the capture's time it is used, done or under way, only if the
 * node is still as it was when it began: nothing under the node has changed since (elements,
 * attributes, text), no picture in it has loaded into a box of another size and no font on the
 * page, and the node has the same size; else it is stopped and the capture starts again. So the
 * image is the one a capture started then would give, sooner.
 */
export class CaptureAhead {
  /** Pictures fetched ahead, for the capture's own snapshot too. */
  readonly resources: ResourceCache;
  /** The PNG under way, until taken. */
  private png: Promise<Uint8Array> | null = null;
  private readonly stop = new AbortController();
  private plan: RasterPlan | null = null;
  private changed = false;
  private done = false;
  private readonly unwatch: Array<() => void> = [];
  /** The changes under the node not yet delivered to the observer's callback. */
  private pending: () => boolean = () => false;

  constructor(
    private readonly node: HTMLElement,
    private readonly pixelRatio: number,
    private readonly options: SnapshotOptions,
  ) {
    this.resources = options.resources ?? newResources(options);
    requestPictures(node, this.resources);
    afterFrame(() => this.begin());
  }

  private begin(): void {
    if (this.done || !this.node.isConnected) return;
    // pictures still coming in (the share footer's, put up with the layout) may give their boxes
    // a size yet: the capture begins once they are in, a frame later
    const coming = [...this.node.querySelectorAll("img")].filter((p) => !p.complete && p.loading !== "lazy");
    if (coming.length > 0) {
      void Promise.all(coming.map(settled)).then(() => afterFrame(() => this.begin()));
      return;
    }
    this.watch();
    try {
      const size = contentSize(this.node);
      this.plan = planRaster(size.width, size.height, this.pixelRatio);
    } catch {
      // nothing to draw yet: the capture finds out for itself
      return;
    }
    const snapshot = takeSnapshot(this.node, this.plan, { ...this.options, resources: this.resources });
    const started = openEncoder(this.plan, pagePixels());
    this.png = snapshotPng(this.plan, snapshot, { started, signal: this.stop.signal });
    // a failure is the capture's, when it takes this one
    this.png.catch(() => {});
  }

  /** Notes every change that may change what the node's snapshot shows. */
  private watch(): void {
    const change = () => {
      this.changed = true;
    };
    if (typeof MutationObserver === "function") {
      const observer = new MutationObserver(change);
      observer.observe(this.node, { subtree: true, childList: true, attributes: true, characterData: true });
      this.pending = () => observer.takeRecords().length > 0;
      this.unwatch.push(() => observer.disconnect());
    } else this.changed = true;
    // a picture that comes in, or one that fails, may move the boxes around it, unless its own
    // box keeps its size (the share footer's pictures come in just after the layout is up); the
    // events do not bubble
    const sizes = new Map<Element, string>();
    for (const picture of this.node.querySelectorAll("img, image"))
      if (!(picture instanceof HTMLImageElement && picture.complete)) sizes.set(picture, boxSize(picture));
    const pictureIn = (event: Event) => {
      const picture = event.target instanceof Element ? event.target : null;
      if (!picture || sizes.get(picture) !== boxSize(picture)) change();
    };
    for (const type of ["load", "error"]) {
      this.node.addEventListener(type, pictureIn, true);
      this.unwatch.push(() => this.node.removeEventListener(type, pictureIn, true));
    }
    const fonts = typeof document === "object" ? document.fonts : undefined;
    if (fonts?.addEventListener) {
      fonts.addEventListener("loadingdone", change);
      this.unwatch.push(() => fonts.removeEventListener("loadingdone", change));
    }
  }

  /**
   * The PNG begun ahead, done or under way, if the node is still as it was when it began and its
   * size gives `plan`; null when there is none or it is not, and then it is stopped. Either way
   * this capture is over: it is taken once.
   */
  take(node: HTMLElement, plan: RasterPlan): Promise<Uint8Array> | null {
    // a change made in this very task has not reached the observer's callback yet
    if (this.pending()) this.changed = true;
    const png = this.png;
    const stands = !this.done && !this.changed && node === this.node && samePlan(plan, this.plan);
    if (stands) this.png = null;
    this.close();
    return stands ? png : null;
  }

  /** Stops watching the page, and a PNG not taken. */
  close(): void {
    this.done = true;
    for (const stop of this.unwatch.splice(0)) stop();
    // a PNG not taken stops at its next strip, its threads and images let go
    if (this.png) this.stop.abort();
    this.png = null;
  }
}

/** Resolves once the picture has loaded or failed. */
function settled(picture: HTMLImageElement): Promise<void> {
  return new Promise((resolve) => {
    if (picture.complete) return resolve();
    picture.addEventListener("load", () => resolve(), { once: true });
    picture.addEventListener("error", () => resolve(), { once: true });
  });
}

/** An element's box size, as a key. */
function boxSize(element: Element): string {
  const box = element.getBoundingClientRect();
  return `${box.width}×${box.height}`;
}

/** Whether two plans are of the same image: the rest of a plan follows from these. */
function samePlan(a: RasterPlan, b: RasterPlan | null): boolean {
  return (
    b !== null && a.cssWidth === b.cssWidth && a.cssHeight === b.cssHeight && a.pixelRatio === b.pixelRatio
  );
}

/** Runs `then` in a task after the page's next frame: once the state update before is drawn. */
function afterFrame(then: () => void): void {
  if (typeof requestAnimationFrame !== "function") {
    setTimeout(then, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(then, 0));
}
