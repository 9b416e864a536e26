import { bandRows } from "./bands";
import { COLOR_RGB } from "./png";
import {
  type BandImage,
  type ContentBand,
  planRaster,
  type RasterPlan,
  type RasterTimes,
  rasterize,
} from "./rasterize";
import {
  blobToDataUrl,
  type OwnFiles,
  type PictureFromHost,
  RESOURCE_TIMEOUT_MS,
  ResourceCache,
} from "./resources";
import { contentSize, type PreparedNode, prepareNode } from "./serialize";
import { openStripSink, type StripSink, yieldToPage } from "./strip_sink";

/**
 * DOM to PNG for the share image. Loaded on demand (`import("../capture")`): nothing here runs
 * at module load, and the encoder's worker starts with the first capture.
 */

/** Physical pixels per logical pixel of the share image. */
export const DEFAULT_PIXEL_RATIO = 3;

/**
 * Strips per band: each band of the content is an image of its own, loaded while the strips
 * before it are compressed. At 1125 px wide, about 2,700 logical px of content per band: fewer
 * and each image's own cost (a document, its stylesheet) adds up; more and each takes longer to
 * load in one go.
 */
export const BAND_STRIPS = 4;
/**
 * Strips per band after the first: the first band is short so that the strips start early, the
 * others twice as long, for fewer images in all.
 */
export const LATER_BAND_STRIPS = 8;

export interface CaptureOptions {
  pixelRatio?: number;
  /** The bundle's own files, for a page that cannot fetch them (`file://`). */
  ownFiles?: () => Promise<OwnFiles | null>;
  /** The host's copy of a picture the capture could not fetch (a server without CORS). */
  pictureFromHost?: PictureFromHost;
  /**
   * Strips per band, for every band (unless given: `BAND_STRIPS` for the first and
   * `LATER_BAND_STRIPS` for the others, and one image for a content of no more strips than those
   * two bands); `Infinity` draws the whole content from one image.
   */
  bandStrips?: number;
}

/** What one capture did, for the benchmark and debug logs. */
export interface CaptureStats {
  plan: RasterPlan;
  engine: string;
  /** Characters of the content's SVG text, over all its bands. */
  svgChars: number;
  bands: number;
  missingImages: number;
  /** Milliseconds of each phase; `loadMs` until the first band is loaded. */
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
  let page: PreparedNode | null = null;
  try {
    page = await prepareNode(
      node,
      new ResourceCache(undefined, RESOURCE_TIMEOUT_MS, options.ownFiles, options.pictureFromHost),
    );
    const t1 = performance.now();
    const plan = planRaster(page.width, page.height, pixelRatio);
    if (plan.width !== expected.width || plan.height !== expected.height) {
      // the content changed size meanwhile: an encoder for the size it has now
      void opening.then(closeSink, () => {});
      opening = open(plan);
    }
    const written = { chars: 0 };
    const given = options.bandStrips;
    const bandStrips: readonly [number, number] =
      given !== undefined
        ? [given, given]
        : shortContent(plan)
          ? [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY]
          : [BAND_STRIPS, LATER_BAND_STRIPS];
    const bands = contentBands(page, plan, bandStrips, written);
    await bands[0]!.load();
    const t2 = performance.now();
    sink = await opening;
    const strips = await rasterize(bands, plan, sink);
    const t3 = performance.now();
    const png = await sink.finish();
    const t4 = performance.now();
    return {
      png,
      stats: {
        plan,
        engine: `${sink.engine}${strips.bitmaps ? ", pixels read there" : ""}`,
        svgChars: written.chars,
        bands: bands.length,
        missingImages: page.missing.length,
        serializeMs: t1 - t0,
        loadMs: t2 - t1,
        rasterizeMs: t3 - t2,
        finishMs: t4 - t3,
        strips,
      },
    };
  } finally {
    page?.close();
    if (sink) sink.close();
    else void opening.then(closeSink, () => {});
  }
}

/**
 * Whether the content is short enough to draw from one image: no more strips than two bands
 * hold. Its one image loads in a short task anyway, and a second one would only add its cost (a
 * squad of 25 was half a second slower at x4 in two bands).
 */
function shortContent(plan: RasterPlan): boolean {
  return Math.ceil(plan.height / plan.stripRows) <= BAND_STRIPS + LATER_BAND_STRIPS;
}

/**
 * The content's bands, the first of `first` strips and the others of `rest`, each written out and
 * loaded once, in a task of its own, when the rasteriser first asks for it.
 */
function contentBands(
  page: PreparedNode,
  plan: RasterPlan,
  [first, rest]: readonly [number, number],
  written: { chars: number },
): ContentBand[] {
  if (!(first >= 1 && rest >= 1)) throw new Error(`invalid bandStrips: ${first}, ${rest}`);
  const whole = !Number.isFinite(first);
  const rows = (strips: number) => (whole ? plan.height : plan.stripRows * Math.floor(strips));
  return bandRows(plan.height, rows(first), rows(rest)).map(({ top, bottom }) => {
    let loading: Promise<BandImage> | null = null;
    const load = async (): Promise<BandImage> => {
      await yieldToPage();
      // the whole content too is a band, over all of it: what is not drawn is left out of it
      const band = page.svg({ top: top / plan.pixelRatio, bottom: bottom / plan.pixelRatio });
      written.chars += band.svg.length;
      return { image: await loadImage(band.svg), pictures: band.pictures };
    };
    return { top, bottom, load: () => (loading ??= load()) };
  });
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
