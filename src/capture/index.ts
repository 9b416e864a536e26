import { COLOR_RGB } from "./png";
import { planRaster, type RasterPlan, type RasterTimes, rasterize } from "./rasterize";
import { blobToDataUrl, type OwnFiles, RESOURCE_TIMEOUT_MS, ResourceCache } from "./resources";
import { contentSize, serializeNode } from "./serialize";
import { openStripSink, type StripSink } from "./strip_sink";

/**
 * DOM to PNG for the share image. Loaded on demand (`import("../capture")`): nothing here runs
 * at module load, and the encoder's worker starts with the first capture.
 */

/** Physical pixels per logical pixel of the share image. */
export const DEFAULT_PIXEL_RATIO = 3;

export interface CaptureOptions {
  pixelRatio?: number;
  /** The bundle's own files, for a page that cannot fetch them (`file://`). */
  ownFiles?: () => Promise<OwnFiles | null>;
}

/** What one capture did, for the benchmark and debug logs. */
export interface CaptureStats {
  plan: RasterPlan;
  engine: string;
  svgChars: number;
  missingImages: number;
  /** Milliseconds of each phase. */
  serializeMs: number;
  loadMs: number;
  rasterizeMs: number;
  finishMs: number;
  /** The strip loop's share of `rasterizeMs`. */
  strips: RasterTimes;
}

/**
 * PNG bytes of the node's whole content, also what is scrolled out of view, at `pixelRatio`
 * (3 unless given). Rejects on failure.
 */
export async function captureToPng(node: HTMLElement, options: CaptureOptions = {}): Promise<Uint8Array> {
  return (await captureWithStats(node, options)).png;
}

export async function captureWithStats(
  node: HTMLElement,
  options: CaptureOptions = {},
): Promise<{ png: Uint8Array; stats: CaptureStats }> {
  const pixelRatio = options.pixelRatio ?? DEFAULT_PIXEL_RATIO;
  if (!(pixelRatio > 0 && Number.isFinite(pixelRatio))) throw new Error(`invalid pixelRatio: ${pixelRatio}`);
  const t0 = performance.now();
  // the encoder's threads start while the content is serialised and loaded
  const size = contentSize(node);
  const expected = planRaster(size.width, size.height, pixelRatio);
  const open = (plan: RasterPlan) => openStripSink(plan.width, plan.height, COLOR_RGB, plan.stripRows);
  let opening = open(expected);
  let sink: StripSink | null = null;
  try {
    const page = await serializeNode(
      node,
      new ResourceCache(undefined, RESOURCE_TIMEOUT_MS, options.ownFiles),
    );
    const t1 = performance.now();
    const plan = planRaster(page.width, page.height, pixelRatio);
    if (plan.width !== expected.width || plan.height !== expected.height) {
      // the content changed size meanwhile: an encoder for the size it has now
      void opening.then(closeSink, () => {});
      opening = open(plan);
    }
    const image = await loadImage(page.svg);
    const t2 = performance.now();
    sink = await opening;
    const strips = await rasterize(image, plan, sink);
    const t3 = performance.now();
    const png = await sink.finish();
    const t4 = performance.now();
    return {
      png,
      stats: {
        plan,
        engine: `${sink.engine}${strips.bitmaps ? ", pixels read there" : ""}`,
        svgChars: page.svg.length,
        missingImages: page.missing.length,
        serializeMs: t1 - t0,
        loadMs: t2 - t1,
        rasterizeMs: t3 - t2,
        finishMs: t4 - t3,
        strips,
      },
    };
  } finally {
    if (sink) sink.close();
    else void opening.then(closeSink, () => {});
  }
}

function closeSink(sink: StripSink): void {
  sink.close();
}

/** The SVG text as a decoded image. A `data:` URL, not `blob:`, which would taint the canvas. */
async function loadImage(svg: string): Promise<HTMLImageElement> {
  const url = await blobToDataUrl(new Blob([svg], { type: "image/svg+xml" }));
  const image = new Image();
  image.src = url;
  if (typeof image.decode === "function") {
    await image.decode();
  } else {
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(new Error("the content image did not load"));
    });
  }
  return image;
}
