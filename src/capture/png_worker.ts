import { toSegment } from "./deflate_join";
import { toScanlines } from "./rows";
import type { FromWorker, ToWorker } from "./worker_protocol";
import { compressionStreamZlib, hasCompressionStream } from "./zlib";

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

/** A zlib stream of `bytes`: the browser's compressor where there is one, else fflate's. */
async function zlib(bytes: Uint8Array): Promise<Uint8Array> {
  if (hasCompressionStream()) {
    const chunks: Uint8Array[] = [];
    let size = 0;
    const stream = compressionStreamZlib((chunk) => {
      chunks.push(chunk);
      size += chunk.length;
    });
    await stream.write(bytes);
    await stream.close();
    const out = new Uint8Array(size);
    let at = 0;
    for (const c of chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }
  const { zlibSync } = await import("./fflate_zlib");
  // Level 4: on a 1125 × 61,689 capture, 29 % faster than the default 6 for 3 % more bytes.
  return zlibSync(bytes, { level: 4 });
}

/** Whether this thread can read a bitmap's pixels. */
function canReadBitmaps(): boolean {
  try {
    return typeof OffscreenCanvas === "function" && new OffscreenCanvas(1, 1).getContext("2d") !== null;
  } catch {
    return false;
  }
}

/** The canvas the strips' bitmaps are read through, kept from strip to strip. */
let reader: OffscreenCanvasRenderingContext2D | null = null;

/** The canvas to read bitmaps of `height` rows through. */
function readerFor(height: number): OffscreenCanvasRenderingContext2D {
  if (!reader || reader.canvas.height !== height) {
    if (reader) reader.canvas.width = reader.canvas.height = 0;
    reader = new OffscreenCanvas(width, height).getContext("2d", { willReadFrequently: true });
    if (!reader) throw new Error("no 2D context on this thread");
    reader.globalCompositeOperation = "copy";
  }
  return reader;
}

/** The first `rows` rows of `bitmap` as RGBA pixels; the bitmap is closed. */
function readBitmap(bitmap: ImageBitmap, rows: number): Uint8Array {
  try {
    if (bitmap.width !== width || bitmap.height < rows)
      throw new Error(`bitmap of ${bitmap.width} × ${bitmap.height} for ${width} × ${rows}`);
    const reader = readerFor(bitmap.height);
    reader.drawImage(bitmap, 0, 0);
    const data = reader.getImageData(0, 0, width, rows).data;
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  } finally {
    bitmap.close();
  }
}

type StripMessage = Extract<ToWorker, { type: "strip" | "bitmap" }>;

async function encode(message: StripMessage): Promise<void> {
  const { index, rows, last } = message;
  const rgba = message.type === "bitmap" ? readBitmap(message.bitmap, rows) : new Uint8Array(message.pixels);
  const lines = toScanlines(rgba, width, rows, colorType);
  const segment = toSegment(await zlib(lines), lines.length, last);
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
    const rows = Math.min(256, stripRows);
    await zlib(toScanlines(new Uint8Array(width * rows * 4), width, rows, colorType));
    if (bitmaps) readerFor(stripRows).getImageData(0, 0, 1, 1);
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
