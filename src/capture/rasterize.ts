import { markTiming, TIMING } from "../util/timing";
import type { Strip, StripIntake } from "./encode_png";
import { isWebKit } from "./engine";
import { yieldToPage } from "./page_turn";

/** Largest canvas, in pixels, that iOS WebKit draws into (larger ones stay blank or fail). */
export const MAX_CANVAS_PIXELS = 16_777_216;
/** Rows of one strip unless the image is so wide that the canvas limit needs fewer. */
export const STRIP_ROWS = 2048;

/** Pixel size of the image and of its strips. */
export interface RasterPlan {
  /** Logical size of the drawn content. */
  cssWidth: number;
  cssHeight: number;
  pixelRatio: number;
  /** Image size in pixels. */
  width: number;
  height: number;
  /** Rows per strip: the strip canvas is `width` × `stripRows`. */
  stripRows: number;
}

export function planRaster(cssWidth: number, cssHeight: number, pixelRatio: number): RasterPlan {
  const width = Math.round(cssWidth * pixelRatio);
  const height = Math.round(cssHeight * pixelRatio);
  if (!(width >= 1 && height >= 1)) throw new Error(`nothing to draw: ${cssWidth} × ${cssHeight}`);
  const stripRows = Math.min(STRIP_ROWS, height, Math.floor(MAX_CANVAS_PIXELS / width));
  if (stripRows < 1) throw new Error(`too wide to draw: ${width} px`);
  return { cssWidth, cssHeight, pixelRatio, width, height, stripRows };
}

/**
 * WebKit paints pictures inside an SVG image only once they are decoded, which its first draw
 * starts but does not wait for: the first draw of such an image leaves them out (CSS background
 * pictures; `<img>` ones came through in WebKitGTK).
 */
function paintsEmbeddedImagesLate(): boolean {
  return isWebKit();
}

/** How often the first drawing is repeated while WebKit's pictures come in (ms). */
const PICTURE_CHECK_MS = 100;
/** Longest wait for a first change: a content whose first drawing was already complete. */
const PICTURE_WAIT_MS = 1000;

/**
 * Draws the whole content into the strip canvas (full width, squeezed to the strip's height: the
 * pictures must be asked for at the width the strips draw them, or WebKit decodes them again)
 * until its pictures have come in: until a drawing differs from the first and then stops
 * changing, or nothing has changed for `PICTURE_WAIT_MS`. A fixed wait after the first draw is
 * not enough on a busy phone, where the pictures come in later. Rows spread over the drawing
 * stand for it: a picture that comes in changes the rows through it.
 */
async function waitForPictures(ctx: Context2D, image: CanvasImageSource, plan: RasterPlan) {
  const samples = Math.min(256, plan.stripRows);
  const signature = () => {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = "#ffffff";
    ctx.fillRect(0, 0, plan.width, plan.stripRows);
    ctx.drawImage(image, 0, 0, plan.width, plan.stripRows);
    let sum = 0;
    for (let k = 0; k < samples; k++) {
      const row = ctx.getImageData(0, Math.floor((k * plan.stripRows) / samples), plan.width, 1).data;
      for (let i = 0; i < row.length; i++) sum = (Math.imul(sum, 31) + row[i]!) | 0;
    }
    return sum;
  };
  const first = signature();
  const start = performance.now();
  let last = first;
  for (;;) {
    await new Promise((resume) => setTimeout(resume, PICTURE_CHECK_MS));
    const now = signature();
    if (now !== first && now === last) return;
    if (now === first && performance.now() - start >= PICTURE_WAIT_MS) return;
    last = now;
  }
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A band's image. */
export interface BandImage {
  image: CanvasImageSource;
}

/**
 * Rows `[top, bottom)` of the image, drawn from an image of their own (the content at its logical
 * size, of which only these rows need to be right). `top` is a multiple of the plan's strip rows.
 */
export interface ContentBand {
  top: number;
  bottom: number;
  /**
   * The addresses of the pictures its image may draw, known before the image loads (the band's
   * text, worked out for them, is kept for its load).
   */
  pictures(): readonly string[];
  /** The band's image, loaded on the first call; every call gives that same load until `release`. */
  load(): Promise<BandImage>;
  /** Lets the band's image go: its strips are drawn. */
  release(): void;
}

/**
 * Bands loaded ahead of the one being drawn: their images load on the page's thread while the
 * encoder's threads compress the strips before them. With the one drawn, at most three band
 * images are alive at once, whatever the length of the content.
 */
const LOAD_AHEAD = 2;

/**
 * Bands further on than those loaded ahead that may already load and wait for their pictures
 * (WebKit): with the bands loaded ahead, at most four band images are alive at once. Two of them
 * took no less time in WebKitGTK at 300 players, and held 9 MiB more at the share's peak.
 */
const PICTURES_AHEAD = 1;

/** Each band's image, ready to be drawn, the next ones prepared as one is taken. */
interface PreparedBands {
  take(band: number): Promise<BandImage>;
  release(): void;
}

/**
 * Each band's image, once loaded and, in WebKit, once its pictures have come in. A band waits
 * only if it has a picture no band before it has (WebKit keeps a picture it has decoded for the
 * next band that draws the same one); which bands those are is worked out from the bands' texts,
 * a band per task, before their images load. Such a band loads and waits early, while the
 * strips before it are drawn and compressed: the wait is mostly time for WebKit to decode, which
 * the page's thread would otherwise spend idle. The waits draw into `readable`, the strips'
 * canvas where the page reads the strips back (a strip is drawn and read in one task, a wait's
 * drawing too), else into one canvas of their own.
 */
function preparedBands(
  bands: readonly ContentBand[],
  plan: RasterPlan,
  readable: CanvasRenderingContext2D | null,
): PreparedBands {
  const late = paintsEmbeddedImagesLate();
  const prepared: Array<Promise<BandImage>> = [];
  const seen = new Set<string>();
  /** Whether each band, of those worked out so far, waits for its pictures. */
  const waits: boolean[] = [];
  let waitCanvas: HTMLCanvasElement | null = null;
  const waitContext = (): CanvasRenderingContext2D => {
    if (readable) return readable;
    waitCanvas ??= readableCanvas(plan);
    return context2d(waitCanvas);
  };
  let scanning = false;
  let released = false;

  /** Whether band `b` waits, the bands before it worked out first. */
  const waitsFor = (b: number): boolean => {
    while (waits.length <= b) {
      const pictures = bands[waits.length]!.pictures();
      waits.push(pictures.some((p) => !seen.has(p)));
      for (const picture of pictures) seen.add(picture);
    }
    return waits[b]!;
  };
  /**
   * Works out the bands not asked for yet, one per task. A band whose text cannot be worked out
   * stops it: its failure is reported when that band is asked for.
   */
  const scanRest = async () => {
    if (scanning) return;
    scanning = true;
    try {
      for (;;) {
        await yieldToPage();
        // a band asked for meanwhile may have worked out the rest
        if (released || waits.length >= bands.length) return;
        waitsFor(waits.length);
      }
    } catch {
      // reported with its band
    }
  };
  const prepare = (b: number, wait: boolean): Promise<BandImage> => {
    const known = prepared[b];
    if (known) return known;
    const loaded = bands[b]!.load();
    const ready = wait
      ? loaded.then(async (band) => {
          // drawing the whole content makes every picture in it start decoding
          await waitForPictures(waitContext(), band.image, plan);
          return band;
        })
      : loaded;
    // a failure is reported when its band's turn comes
    ready.catch(() => {});
    prepared[b] = ready;
    return ready;
  };
  return {
    take(band) {
      const last = Math.min(bands.length - 1, band + LOAD_AHEAD);
      for (let i = band + 1; i <= last; i++) prepare(i, late && waitsFor(i));
      if (late) {
        let early = 0;
        for (let i = last + 1; i < waits.length && early < PICTURES_AHEAD; i++) {
          if (!waits[i]) continue;
          prepare(i, true);
          early++;
        }
        void scanRest();
      }
      return prepare(band, late && waitsFor(band));
    },
    release() {
      released = true;
      if (waitCanvas) release(waitCanvas);
    },
  };
}

/** Clears the strip to white and draws the part of `image` that falls in it. */
function drawStrip(ctx: Context2D, image: CanvasImageSource, plan: RasterPlan, top: number): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, plan.width, plan.stripRows);
  ctx.setTransform(plan.pixelRatio, 0, 0, plan.pixelRatio, 0, -top);
  // only the strip's own part of the content: drawn whole, an SVG image is rasterised whole
  // (clipped), three times the cost at 300 players
  const y = top / plan.pixelRatio;
  const h = Math.min(plan.stripRows / plan.pixelRatio, plan.cssHeight - y);
  ctx.drawImage(image, 0, y, plan.cssWidth, h, 0, y, plan.cssWidth, h);
}

/** A 2D context on a canvas of `width` × `height`, or null where this kind of canvas has none. */
function offscreenContext(width: number, height: number): OffscreenCanvasRenderingContext2D | null {
  return new OffscreenCanvas(width, height).getContext("2d");
}

/**
 * Whether strips can be drawn here and handed over as bitmaps: a 2D `OffscreenCanvas` that
 * starts, in an engine where a bitmap may leave the thread that drew it. WebKit frees and reads a
 * canvas's bitmap through the drawing thread's GPU caches from whichever thread holds it: a
 * bitmap drawn or only closed on an encoder thread corrupts them while the page's thread paints,
 * and the web process dies at random under load. There the pixels are read back here instead.
 */
export function canDrawBitmaps(): boolean {
  if (isWebKit()) return false;
  try {
    return (
      typeof OffscreenCanvas === "function" &&
      typeof createImageBitmap === "function" &&
      offscreenContext(1, 1) !== null
    );
  } catch {
    return false;
  }
}

/** Shrinking a canvas releases its pixels now rather than whenever it is collected. */
function release(canvas: { width: number; height: number }): void {
  canvas.width = 0;
  canvas.height = 0;
}

/**
 * The strips of the content, top to bottom, each drawn from the image of its band over a white
 * page background into a canvas of at most `MAX_CANVAS_PIXELS`; the page gets a turn after each.
 *
 * Where the encoder reads the pixels on its own threads (`intake.bitmaps`), each strip goes to
 * it as a bitmap: reading pixels back costs the page's thread more than drawing them. The
 * bitmap shares the canvas's pixels, so the strips take turns over a few canvases, one more
 * than the strips the encoder may hold unread: a canvas is drawn again only once the encoder
 * has read its last strip, and its memory is used again instead of a fresh canvas's being
 * cleared. Else one canvas is drawn and read back here for every strip.
 */
export async function* drawStrips(
  bands: readonly ContentBand[],
  plan: RasterPlan,
  intake: StripIntake,
): AsyncGenerator<Strip> {
  const canvases =
    intake.bitmaps && canDrawBitmaps() ? bitmapCanvases(plan, intake.unread + 1) : pixelCanvas(plan);
  const prepared = preparedBands(bands, plan, canvases.readable);
  try {
    let strip = 0;
    for (let b = 0; b < bands.length; b++) {
      const band = bands[b]!;
      const loaded = await prepared.take(b);
      for (let top = band.top; top < band.bottom; top += plan.stripRows) {
        const ctx = canvases.context(strip++);
        drawStrip(ctx, loaded.image, plan, top);
        yield await canvases.take(ctx, Math.min(plan.stripRows, plan.height - top));
        await yieldToPage();
      }
      band.release();
    }
    markTiming(TIMING.captureDrawn);
  } finally {
    canvases.release();
    prepared.release();
    for (const band of bands) band.release();
  }
}

/** The canvases strips are drawn into, and how a drawn one becomes a strip. */
interface StripCanvases {
  /** The canvas for strip `n`. */
  context(n: number): Context2D;
  take(ctx: Context2D, rows: number): Promise<Strip>;
  /** The one canvas, where every strip is drawn and read back in the same task; else null. */
  readable: CanvasRenderingContext2D | null;
  release(): void;
}

/** Canvases taken in turn, each strip handed over as a bitmap of it. */
function bitmapCanvases(plan: RasterPlan, turns: number): StripCanvases {
  const canvases: OffscreenCanvasRenderingContext2D[] = [];
  return {
    context(n) {
      let ctx = canvases[n % turns];
      if (!ctx) {
        ctx = offscreenContext(plan.width, plan.stripRows) ?? undefined;
        if (!ctx) throw new Error("no 2D canvas context");
        canvases.push(ctx);
      }
      return ctx;
    },
    take: async (ctx, rows) => ({ rows, bitmap: await createImageBitmap(ctx.canvas) }),
    readable: null,
    release() {
      for (const ctx of canvases) release(ctx.canvas);
    },
  };
}

/** A canvas of the strips' size whose pixels are read back often. */
function readableCanvas(plan: RasterPlan): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = plan.width;
  canvas.height = plan.stripRows;
  return canvas;
}

/** The canvas's 2D context, kept in memory the CPU can read; the canvas is let go if it has none. */
function context2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  if (!ctx) {
    release(canvas);
    throw new Error("no 2D canvas context");
  }
  return ctx;
}

/** One canvas, its pixels read back for every strip. */
function pixelCanvas(plan: RasterPlan): StripCanvases {
  const canvas = readableCanvas(plan);
  const ctx = context2d(canvas);
  return {
    context: () => ctx,
    take: async (c, rows) => ({ rows, pixels: c.getImageData(0, 0, plan.width, rows).data }),
    readable: ctx,
    release: () => release(canvas),
  };
}
