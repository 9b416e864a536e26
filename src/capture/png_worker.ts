import { COLOR_RGB, crc32 } from "./png";
import { type PixelOrder, toScanlines } from "./rows";
import { stripSegment } from "./segments";
import type { FromWorker, ToWorker } from "./worker_protocol";
import { hasCompressionStream } from "./zlib";

/**
 * One of the PNG encoder's threads: turns the strips it is sent into scanlines and compresses
 * each strip as a zlib stream of its own, returned as a piece of the image's one stream. Several
 * run side by side; the page's thread only draws and puts the pieces together in order. Where
 * this thread has a 2D `OffscreenCanvas`, it is sent each strip as a bitmap and reads its pixels
 * itself: reading pixels back costs as much as drawing them, and here it runs beside the page.
 */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: FromWorker, transfer?: Transferable[]): void;
};

let width = 0;
let colorType = 0;
let failed = false;
/** Strips are done one after the other, in the order they came. */
let tail: Promise<void> = Promise.resolve();

function fail(error: unknown): void {
  if (failed) return;
  failed = true;
  scope.postMessage({ type: "error", message: error instanceof Error ? error.message : String(error) });
}

/**
 * Rows of a bitmap read at a time: its pixels go to the compressor in pieces of about 2 MB, so
 * that the thread never holds a whole strip's pixels besides the bitmap.
 */
const READ_ROWS = 512;

/** Whether this thread can read a bitmap's pixels. */
function canReadBitmaps(): boolean {
  try {
    return typeof OffscreenCanvas === "function" && new OffscreenCanvas(1, 1).getContext("2d") !== null;
  } catch {
    return false;
  }
}

/** The canvas the strips' bitmaps are read through, `READ_ROWS` at a time, kept from strip to strip. */
let reader: OffscreenCanvasRenderingContext2D | null = null;

function readingCanvas(): OffscreenCanvasRenderingContext2D {
  if (!reader) {
    reader = new OffscreenCanvas(width, READ_ROWS).getContext("2d", { willReadFrequently: true });
    if (!reader) throw new Error("no 2D context on this thread");
    // each piece replaces the canvas's pixels as they are, one to one
    reader.globalCompositeOperation = "copy";
    reader.imageSmoothingEnabled = false;
  }
  return reader;
}

/**
 * Copies rows of a bitmap into one buffer used again for every piece, through a `VideoFrame`,
 * in the frame's own byte order: asked for RGBA, a frame kept as BGRA (Chromium's canvases)
 * converts every pixel, a third of this thread's time at 300 players; `toScanlines` puts the
 * bytes in order instead. `getImageData` gives a new buffer for every piece, and a thread collects
 * them only once tens of MB have piled up: six threads held 350 MB more.
 * Set once a test copy came out right (`frameCopyOrder`), null where it did not or a copy
 * failed: the canvas reads the pixels then.
 */
let frameOrder: PixelOrder | null = null;
let piece: Uint8Array | null = null;

/** The byte order of a frame's pixels, if it is one that `toScanlines` reads. */
function orderOf(format: string | null): PixelOrder | null {
  if (format === "RGBA" || format === "RGBX") return "RGBA";
  if (format === "BGRA" || format === "BGRX") return "BGRA";
  return null;
}

/**
 * The order in which a frame copies a canvas's pixels out, if they come out exactly as drawn in
 * the order the frame says: an engine might convert them, or keep them in a layout of its own.
 */
async function frameCopyOrder(): Promise<PixelOrder | null> {
  try {
    if (typeof VideoFrame !== "function") return null;
    const canvas = new OffscreenCanvas(2, 1);
    const ctx = canvas.getContext("2d");
    if (!ctx) return null;
    ctx.fillStyle = "rgb(255, 128, 0)";
    ctx.fillRect(0, 0, 1, 1);
    ctx.fillStyle = "rgb(0, 64, 255)";
    ctx.fillRect(1, 0, 1, 1);
    const frame = new VideoFrame(canvas, { timestamp: 0 });
    try {
      const order = orderOf(frame.format);
      if (!order) return null;
      const out = new Uint8Array(8);
      await frame.copyTo(out, {
        rect: { x: 0, y: 0, width: 2, height: 1 },
        layout: [{ offset: 0, stride: 8 }],
      });
      const rgb = [...toScanlines(out, 2, 1, COLOR_RGB, order)].join();
      return rgb === "0,255,128,0,0,64,255" ? order : null;
    } finally {
      frame.close();
    }
  } catch {
    return null;
  }
}

/** Reads rows `[y, y + n)` of the frame into `piece`, or returns null once frames cannot copy. */
async function copyRows(frame: VideoFrame, y: number, n: number): Promise<Uint8Array | null> {
  piece ??= new Uint8Array(width * READ_ROWS * 4);
  const rows = piece.subarray(0, width * n * 4);
  try {
    await frame.copyTo(rows, {
      rect: { x: 0, y, width, height: n },
      layout: [{ offset: 0, stride: width * 4 }],
    });
  } catch {
    // and no frame for the strips after it either
    frameOrder = null;
    return null;
  }
  return rows;
}

/** Scanlines of the first `rows` rows of `bitmap`, written piece by piece; the bitmap is closed. */
async function writeBitmap(bitmap: ImageBitmap, rows: number, write: (piece: Uint8Array) => Promise<void>) {
  let frame: VideoFrame | null = null;
  try {
    if (bitmap.width !== width || bitmap.height < rows)
      throw new Error(`bitmap of ${bitmap.width} × ${bitmap.height} for ${width} × ${rows}`);
    if (frameOrder) {
      try {
        frame = new VideoFrame(bitmap, { timestamp: 0 });
      } catch {
        frameOrder = null;
      }
    }
    // a frame in another order than the test copy's is read through the canvas
    let order = frame && orderOf(frame.format) === frameOrder ? frameOrder : null;
    for (let y = 0; y < rows; y += READ_ROWS) {
      const n = Math.min(READ_ROWS, rows - y);
      // the pixels are read before the next piece, the buffer used again once they are compressed
      const copied = frame && order ? await copyRows(frame, y, n) : null;
      // after a copy that failed, this piece and the rest through the canvas
      if (!copied) order = null;
      const pixels = copied ?? readThroughCanvas(bitmap, y, n);
      await write(toScanlines(pixels, width, n, colorType, order ?? "RGBA"));
    }
  } finally {
    frame?.close();
    bitmap.close();
  }
}

/** Rows `[y, y + n)` of the bitmap, drawn into the reading canvas and read back. */
function readThroughCanvas(bitmap: ImageBitmap, y: number, n: number): Uint8ClampedArray {
  const canvas = readingCanvas();
  canvas.drawImage(bitmap, 0, y, width, n, 0, 0, width, n);
  return canvas.getImageData(0, 0, width, n).data;
}

/**
 * Lets a strip's pixels go now: a buffer detached by `transfer` frees its bytes at once, where a
 * dropped one waits for this thread's next collection. A thread that compresses faster than it
 * collects otherwise holds several strips of 9 MB; six of them held 150 MB more in WebKit.
 */
function discard(buffer: ArrayBuffer): void {
  (buffer as { transfer?: (length: number) => ArrayBuffer }).transfer?.(0);
}

type StripMessage = Extract<ToWorker, { type: "strip" | "bitmap" }>;

async function encode(message: StripMessage): Promise<void> {
  const { index, rows, last } = message;
  const segment = await stripSegment(
    (write) =>
      message.type === "bitmap"
        ? writeBitmap(message.bitmap, rows, write)
        : write(toScanlines(new Uint8Array(message.pixels), width, rows, colorType)),
    rows,
    width,
    colorType,
    last,
  );
  if (message.type === "strip") discard(message.pixels);
  const own =
    segment.deflate.byteOffset === 0 && segment.deflate.byteLength === segment.deflate.buffer.byteLength
      ? segment.deflate
      : segment.deflate.slice();
  const buffer = own.buffer as ArrayBuffer;
  // the page's thread would otherwise read every compressed byte once more for the PNG's CRCs
  const crc = crc32(own);
  scope.postMessage(
    { type: "segment", index, deflate: buffer, adler: segment.adler, length: segment.length, crc },
    [buffer],
  );
}

/**
 * Done while the page still prepares its first strip: what the first strip would otherwise wait
 * for, compiling the row loop and starting the compressor on a small sample, and the reading
 * canvas at the strips' size. Nothing here may fail the image.
 */
async function warmUp(stripRows: number, bitmaps: boolean): Promise<void> {
  try {
    const rows = Math.min(READ_ROWS, stripRows);
    const blank = new Uint8Array(width * rows * 4);
    await stripSegment(
      (write) => write(toScanlines(blank, width, rows, colorType)),
      rows,
      width,
      colorType,
      true,
    );
    // a thread that copies frames reads no canvas, unless a copy fails
    if (bitmaps) frameOrder = await frameCopyOrder();
    if (bitmaps && !frameOrder) readingCanvas().getImageData(0, 0, 1, 1);
  } catch {
    // the strips then pay for it themselves
  }
}

scope.onmessage = (event) => {
  const message = event.data;
  if (failed) {
    if (message.type === "bitmap") message.bitmap.close();
    return;
  }
  if (message.type === "open") {
    width = message.width;
    colorType = message.colorType;
    const bitmaps = canReadBitmaps();
    scope.postMessage({
      type: "ready",
      engine: hasCompressionStream() ? "CompressionStream" : "fflate",
      bitmaps,
    });
    tail = warmUp(message.stripRows, bitmaps);
    return;
  }
  if (message.type === "strip" || message.type === "bitmap") {
    if (!width) return fail(new Error("strip before open"));
    tail = tail.then(() => encode(message)).catch(fail);
  }
};
