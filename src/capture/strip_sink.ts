import { failureText, LOGGING, logger } from "../logger";
import { SegmentJoin } from "./segments";
import { StripEncoder } from "./strip_encoder";
import type { FromWorker, ToWorker, ZlibEngine } from "./worker_protocol";
import { startPngWorker } from "./worker_start";
import { hasCompressionStream } from "./zlib";

/** Where the rasteriser sends its strips: the PNG encoder, in a worker or on the page's thread. */
export interface StripSink {
  /** Which thread and which zlib encode: for the benchmark and debug logs. */
  readonly engine: string;
  /**
   * Hands over the next strip of `rows` rows of RGBA pixels; the buffer is taken (transferred or
   * overwritten). Resolves when the encoder can take another strip, so only a few strips
   * wait for compression at any time.
   */
  push(pixels: Uint8ClampedArray, rows: number): Promise<void>;
  /**
   * The same for a strip as a bitmap, at least `rows` rows high, whose pixels the encoder reads
   * itself; the bitmap is taken. Only where the encoder's threads can read bitmaps.
   */
  pushBitmap?(bitmap: ImageBitmap, rows: number): Promise<void>;
  /**
   * How many of the strips pushed so far the encoder may not have read yet when `push` or
   * `pushBitmap` resolves: a bitmap pushed is read before `unread` more have been pushed.
   */
  readonly unread: number;

  /** Resolves with the PNG file once every strip is compressed. */
  finish(): Promise<Uint8Array>;
  /** Releases the worker; safe to call more than once, also after a failure. */
  close(): void;
}

/** Gives the page's event loop a turn: input, rendering and the host's messages go on. */
export function yieldToPage(): Promise<void> {
  return new Promise((resume) => setTimeout(resume, 0));
}

/**
 * Opens the encoder for an image of `width` × `height` pixels that comes in strips of
 * `stripRows` rows: in workers where they start, else on this thread in small steps.
 */
export async function openStripSink(
  width: number,
  height: number,
  colorType: number,
  stripRows = height,
): Promise<StripSink> {
  if (typeof Worker === "function") {
    try {
      return await openWorkerSink(width, height, colorType, stripRows);
    } catch (error) {
      if (LOGGING) logger.d(failureText("openWorkerSink", error instanceof Error ? error.message : error));
    }
  }
  return openMainThreadSink(width, height, colorType);
}

/** The encoder on the page's thread (no Worker, or it would not start). */
export async function openMainThreadSink(
  width: number,
  height: number,
  colorType: number,
): Promise<StripSink> {
  const encoder = await StripEncoder.open(width, height, colorType, yieldToPage);
  const engine: ZlibEngine = hasCompressionStream() ? "CompressionStream" : "fflate";
  return {
    engine: `main thread, ${engine}`,
    unread: 0,
    push: (pixels, rows) => encoder.addStrip(pixels, rows),
    finish: () => encoder.finish(),
    close() {},
  };
}

/**
 * Encoder threads at most. Each reads and compresses a strip in about twelve times the page's
 * time to draw it; each also holds a strip's canvas and pixels while it works (9 MB apiece at
 * 1125 × 2048), and the page one strip canvas per thread and one more.
 */
export const MAX_WORKERS = 6;

/** How many encoder threads to start for an image of `strips` strips. */
export function workerCount(strips: number): number {
  const cores =
    typeof navigator === "object" && navigator.hardwareConcurrency > 0 ? navigator.hardwareConcurrency : 2;
  // one core stays with the page's thread
  return Math.max(1, Math.min(MAX_WORKERS, cores - 1, strips));
}

/**
 * Encoder threads side by side: each strip goes to the least busy one, which compresses it as a
 * zlib stream of its own; the pieces are put together in strip order into the image's one
 * stream (`deflate_join.ts`) as they come back. At most one strip per thread, plus one, waits
 * or is being encoded at any time, so memory is bounded by a few strips.
 */
async function openWorkerSink(
  width: number,
  height: number,
  colorType: number,
  stripRows: number,
): Promise<StripSink> {
  const count = workerCount(Math.ceil(height / stripRows));
  const workers: Worker[] = [];
  const releases: Array<() => void> = [];
  const busy: number[] = [];
  const join = new SegmentJoin(width, height, colorType);
  let sent = 0;
  let rowsSent = 0;
  let failure: Error | null = null;
  let closed = false;
  let wake: (() => void) | null = null;
  const ready: Array<FromWorker & { type: "ready" }> = [];
  const notify = () => {
    const w = wake;
    wake = null;
    w?.();
  };
  const failWith = (error: Error) => {
    if (!failure) failure = error;
    notify();
  };
  /** Resolves at the next message from any thread; rejects once one has failed. */
  const next = (): Promise<void> =>
    failure
      ? Promise.reject(failure)
      : new Promise<void>((resolve) => (wake = resolve)).then(() => {
          if (failure) throw failure;
        });

  for (let i = 0; i < count; i++) {
    const { worker, release } = startPngWorker();
    releases.push(release);
    workers.push(worker);
    busy.push(0);
    worker.onmessage = (event: MessageEvent<FromWorker>) => {
      const message = event.data;
      if (message.type === "error") return failWith(new Error(message.message));
      if (message.type === "ready") ready.push(message);
      if (message.type === "segment") {
        busy[i]!--;
        // the pieces go into the stream in strip order, whichever thread finished first
        try {
          join.add(message.index, {
            deflate: new Uint8Array(message.deflate),
            adler: message.adler,
            length: message.length,
          });
        } catch (error) {
          return failWith(error instanceof Error ? error : new Error(String(error)));
        }
      }
      notify();
    };
    worker.onerror = (event) => {
      event.preventDefault();
      failWith(new Error(`PNG worker failed: ${event.message || "could not start"}`));
    };
    worker.onmessageerror = () => failWith(new Error("PNG worker message could not be read"));
    worker.postMessage({ type: "open", width, colorType, stripRows } satisfies ToWorker);
  }

  const close = () => {
    if (closed) return;
    closed = true;
    for (const w of workers) w.terminate();
    failWith(new Error("PNG worker closed"));
  };
  const send = async (rows: number, strip: { pixels: ArrayBuffer } | { bitmap: ImageBitmap }) => {
    if (failure) throw failure;
    if (rowsSent + rows > height)
      throw new Error(`strip of ${rows} rows after ${rowsSent} overflows height ${height}`);
    let pick = 0;
    for (let i = 1; i < count; i++) if (busy[i]! < busy[pick]!) pick = i;
    rowsSent += rows;
    const head = { index: sent++, rows, last: rowsSent === height };
    const message: ToWorker =
      "bitmap" in strip
        ? { type: "bitmap", ...head, bitmap: strip.bitmap }
        : { type: "strip", ...head, pixels: strip.pixels };
    workers[pick]!.postMessage(message, ["bitmap" in strip ? strip.bitmap : strip.pixels]);
    busy[pick]!++;
    while (sent - join.written >= count + 1 || busy.every((b) => b >= 2)) await next();
  };

  try {
    while (ready.length < count) await next();
  } catch (error) {
    close();
    throw error;
  } finally {
    // every thread has answered or one has failed: what starting them took can go
    for (const release of releases) release();
  }
  const bitmaps = ready.every((r) => r.bitmaps);
  return {
    engine: `${count} worker${count > 1 ? "s" : ""}, ${ready[0]!.engine}`,
    // `send` returns once fewer than `count + 1` strips are out
    unread: count,
    push(pixels, rows) {
      const buffer = pixels.buffer as ArrayBuffer;
      // getImageData gives a buffer of its own; a view into a larger one is copied first
      const own =
        pixels.byteOffset === 0 && pixels.byteLength === buffer.byteLength ? buffer : pixels.slice().buffer;
      return send(rows, { pixels: own });
    },
    ...(bitmaps
      ? {
          pushBitmap: (bitmap: ImageBitmap, rows: number) =>
            send(rows, { bitmap }).catch((error: unknown) => {
              bitmap.close();
              throw error;
            }),
        }
      : {}),
    async finish() {
      if (rowsSent !== height) throw new Error(`image has ${rowsSent} of ${height} rows`);
      while (join.written < sent) await next();
      return join.finish(sent);
    },
    close,
  };
}
