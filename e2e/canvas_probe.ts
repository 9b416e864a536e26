/**
 * For real-browser tests and the benchmark: an init script (pass it to Playwright's
 * `addInitScript`) that records the largest canvas the page ever sizes, draws into or reads
 * from, whether an `HTMLCanvasElement` or an `OffscreenCanvas`, and every long main-thread
 * task. Results are in `window.__captureProbe`. It must stay self-contained: Playwright sends
 * its source text.
 */
export interface CaptureProbe {
  /** Largest width × height seen, and that canvas's size. */
  peakArea: number;
  peakSize: [number, number];
  /**
   * Long tasks (50 ms or more) since the page started, a frame's rendering counted as one: start
   * and duration in ms.
   */
  longTasks: Array<{ start: number; duration: number }>;
}

export function installCaptureProbe(): void {
  const probe: CaptureProbe = { peakArea: 0, peakSize: [0, 0], longTasks: [] };
  (window as unknown as { __captureProbe: CaptureProbe }).__captureProbe = probe;
  const note = (width: number, height: number) => {
    if (width * height > probe.peakArea) {
      probe.peakArea = width * height;
      probe.peakSize = [width, height];
    }
  };
  const watch = (proto: object) => {
    const w = Object.getOwnPropertyDescriptor(proto, "width");
    const h = Object.getOwnPropertyDescriptor(proto, "height");
    if (!w?.get || !w.set || !h?.get || !h.set) return;
    const size = (canvas: object) => note(w.get!.call(canvas), h.get!.call(canvas));
    Object.defineProperty(proto, "width", {
      ...w,
      set(value: number) {
        w.set!.call(this, value);
        size(this);
      },
    });
    Object.defineProperty(proto, "height", {
      ...h,
      set(value: number) {
        h.set!.call(this, value);
        size(this);
      },
    });
    return size;
  };
  const sizeElement = watch(HTMLCanvasElement.prototype);
  const getContext = HTMLCanvasElement.prototype.getContext;
  // canvases sized through attributes are caught when they are used
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: unknown[]) {
    sizeElement?.(this);
    return (getContext as (...a: unknown[]) => RenderingContext | null).apply(this, args);
  } as typeof getContext;
  const contexts: Array<{ prototype: object }> = [CanvasRenderingContext2D];
  if (typeof OffscreenCanvasRenderingContext2D === "function")
    contexts.push(OffscreenCanvasRenderingContext2D);
  for (const context of contexts) {
    const proto = context.prototype as Record<string, unknown>;
    for (const name of ["drawImage", "getImageData"]) {
      const original = proto[name] as (...a: unknown[]) => unknown;
      proto[name] = function (this: { canvas: { width: number; height: number } }, ...args: unknown[]) {
        note(this.canvas.width, this.canvas.height);
        return original.apply(this, args);
      };
    }
  }
  if (typeof OffscreenCanvas === "function") {
    watch(OffscreenCanvas.prototype);
    const Watched = class extends OffscreenCanvas {
      constructor(width: number, height: number) {
        super(width, height);
        note(width, height);
      }
    };
    (window as unknown as { OffscreenCanvas: typeof OffscreenCanvas }).OffscreenCanvas = Watched;
  }
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: "longtask", buffered: true });
  } catch {
    // no long-task timing in this engine: the list stays empty
  }
  try {
    // a frame's style, layout and paint run in a task of their own that the long-task timing
    // leaves out (the share layout's switch, for one): its long animation frame tells it
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<PerformanceEntry & { renderStart: number }>) {
        const end = entry.startTime + entry.duration;
        if (entry.renderStart > 0 && end - entry.renderStart >= 50)
          probe.longTasks.push({ start: entry.renderStart, duration: end - entry.renderStart });
      }
    }).observe({ type: "long-animation-frame", buffered: true });
  } catch {
    // no frame timing in this engine: only the tasks count
  }
}

/**
 * The init script as text. Transpilers (tsx, esbuild's keepNames) wrap nested functions in a
 * `__name` helper, also in functions handed to `page.evaluate`: the page gets a no-op one.
 */
export function captureProbeScript(): string {
  return `globalThis.__name ??= (f) => f; (${installCaptureProbe.toString()})();`;
}
