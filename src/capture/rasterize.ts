import type { StripSink } from "./strip_sink";
import { yieldToPage } from "./strip_sink";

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
  const ua = typeof navigator === "object" ? navigator.userAgent : "";
  return /AppleWebKit/.test(ua) && !/Chrome\/|Chromium\/|Android/.test(ua);
}

/** Time that WebKit gets to decode the pictures after the first draw (ms). */
const WEBKIT_DECODE_WAIT = 150;

/**
 * Draws `image` (the content at its logical size) strip by strip into one reused canvas of at
 * most `MAX_CANVAS_PIXELS`, over a white page background, and sends each strip's pixels to
 * `sink`. Between strips the page gets a turn.
 */
/** Where the strip loop spent its time (ms): drawing, reading pixels back, waiting for the encoder. */
export interface RasterTimes {
  drawMs: number;
  readMs: number;
  pushMs: number;
  strips: number;
}

export async function rasterize(
  image: CanvasImageSource,
  plan: RasterPlan,
  sink: StripSink,
): Promise<RasterTimes> {
  const times: RasterTimes = { drawMs: 0, readMs: 0, pushMs: 0, strips: 0 };
  const canvas = document.createElement("canvas");
  canvas.width = plan.width;
  canvas.height = plan.stripRows;
  try {
    // read back on every strip: keep the canvas in memory the CPU can read
    const ctx = canvas.getContext("2d", { willReadFrequently: true });
    if (!ctx) throw new Error("no 2D canvas context");
    const draw = (top: number) => {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.fillStyle = "#ffffff";
      ctx.fillRect(0, 0, plan.width, plan.stripRows);
      ctx.setTransform(plan.pixelRatio, 0, 0, plan.pixelRatio, 0, -top);
      ctx.drawImage(image, 0, 0, plan.cssWidth, plan.cssHeight);
    };
    if (paintsEmbeddedImagesLate()) {
      // a first pass over the whole content so that every picture in it starts decoding
      ctx.drawImage(image, 0, 0, plan.width, plan.stripRows);
      await new Promise((resume) => setTimeout(resume, WEBKIT_DECODE_WAIT));
    }
    for (let top = 0; top < plan.height; top += plan.stripRows) {
      const rows = Math.min(plan.stripRows, plan.height - top);
      const t0 = performance.now();
      draw(top);
      const t1 = performance.now();
      const pixels = ctx.getImageData(0, 0, plan.width, rows).data;
      const t2 = performance.now();
      await sink.push(pixels, rows);
      times.drawMs += t1 - t0;
      times.readMs += t2 - t1;
      times.pushMs += performance.now() - t2;
      times.strips++;
      await yieldToPage();
    }
    return times;
  } finally {
    // shrinking the canvas releases its pixels now rather than whenever it is collected
    canvas.width = 0;
    canvas.height = 0;
  }
}
