import { type Encoder, openEncoder } from "./encode_png";
import { canDrawBitmaps, planRaster, type RasterPlan } from "./rasterize";
import type { ResourceCache } from "./resources";
import { contentSize, requestPictures } from "./serialize";
import { newResources, type Snapshot, type SnapshotOptions, takeSnapshot } from "./snapshot";

/**
 * A capture of a node begun before its time, while the page waits for the node's content to
 * settle (the share layout's wait): its pictures are fetched at once, and once the page has drawn
 * a frame and had a turn, the snapshot is taken too, its first band's image loading, and the
 * encoder's threads are started for the image's size. At the capture's time the snapshot is used
 * only if it still shows the node as it is then: nothing under the node has changed since it was
 * begun (elements, attributes, text), no picture in it has loaded and no font on the page, and
 * the node has the same size; else it is let go with its threads and the capture takes its own.
 * So the image is the one a snapshot taken then would give, sooner.
 */
export class CaptureAhead {
  /** Pictures fetched ahead, for the capture's own snapshot too. */
  readonly resources: ResourceCache;
  private snapshot: Promise<Snapshot> | null = null;
  private encoder: Promise<Encoder> | null = null;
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
    this.watch();
    try {
      const size = contentSize(this.node);
      this.plan = planRaster(size.width, size.height, this.pixelRatio);
    } catch {
      // nothing to draw yet: the capture finds out for itself
      return;
    }
    this.snapshot = takeSnapshot(this.node, this.plan, { ...this.options, resources: this.resources });
    // a failure is the capture's own to find out, with a snapshot of its own
    this.snapshot.catch(() => {});
    this.encoder = openEncoder(this.plan, pagePixels());
    this.encoder.catch(() => {});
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
    // a picture that comes in, or one that fails, may move the boxes around it; they do not bubble
    for (const type of ["load", "error"]) {
      this.node.addEventListener(type, change, true);
      this.unwatch.push(() => this.node.removeEventListener(type, change, true));
    }
    const fonts = typeof document === "object" ? document.fonts : undefined;
    if (fonts?.addEventListener) {
      fonts.addEventListener("loadingdone", change);
      this.unwatch.push(() => fonts.removeEventListener("loadingdone", change));
    }
  }

  /**
   * The snapshot and encoder begun ahead, if the snapshot still shows `node` as it is now at
   * `plan`; null when there are none or it no longer does, and then they are let go. Either way
   * this capture is over: it is taken once.
   */
  take(
    node: HTMLElement,
    plan: RasterPlan,
  ): { snapshot: Promise<Snapshot>; encoder: Promise<Encoder> } | null {
    const { snapshot, encoder } = this;
    // a change made in this very task has not reached the observer's callback yet
    if (this.pending()) this.changed = true;
    const stands = !this.done && !this.changed && node === this.node && samePlan(plan, this.plan);
    if (stands) {
      this.snapshot = null;
      this.encoder = null;
    }
    this.close();
    return stands && snapshot && encoder ? { snapshot, encoder } : null;
  }

  /** Stops watching the page and lets a snapshot not taken go. */
  close(): void {
    this.done = true;
    for (const stop of this.unwatch.splice(0)) stop();
    this.snapshot?.then(
      (s) => s.close(),
      () => {},
    );
    this.encoder?.then(
      (e) => e.close(),
      () => {},
    );
    this.snapshot = null;
    this.encoder = null;
  }
}

/** Whether the strips' pixels are read back on the page's thread (`encodePng`'s `pagePixels`). */
export function pagePixels(): boolean {
  return !canDrawBitmaps();
}

function samePlan(a: RasterPlan, b: RasterPlan | null): boolean {
  return (
    b !== null &&
    a.width === b.width &&
    a.height === b.height &&
    a.stripRows === b.stripRows &&
    a.cssWidth === b.cssWidth &&
    a.cssHeight === b.cssHeight &&
    a.pixelRatio === b.pixelRatio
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
