import { toScanlines } from "./rows";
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

/** Scanlines of the first `rows` rows of `bitmap`, written piece by piece; the bitmap is closed. */
async function writeBitmap(bitmap: ImageBitmap, rows: number, write: (piece: Uint8Array) => Promise<void>) {
  try {
    if (bitmap.width !== width || bitmap.height < rows)
      throw new Error(`bitmap of ${bitmap.width} × ${bitmap.height} for ${width} × ${rows}`);
    const canvas = readingCanvas();
    for (let y = 0; y < rows; y += READ_ROWS) {
      const n = Math.min(READ_ROWS, rows - y);
      canvas.drawImage(bitmap, 0, y, width, n, 0, 0, width, n);
      const data = canvas.getImageData(0, 0, width, n).data;
      await write(toScanlines(data, width, n, colorType));
    }
  } finally {
    bitmap.close();
  }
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
  const own =
    segment.deflate.byteOffset === 0 && segment.deflate.byteLength === segment.deflate.buffer.byteLength
      ? segment.deflate
      : segment.deflate.slice();
  const buffer = own.buffer as ArrayBuffer;
  scope.postMessage(
    { type: "segment", index, deflate: buffer, adler: segment.adler, length: segment.length },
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
    if (bitmaps) readingCanvas().getImageData(0, 0, 1, 1);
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
