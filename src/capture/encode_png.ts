import { failureText, LOGGING, logger } from "../util/logger";
import { markTiming, TIMING } from "../util/timing";
import { yieldToPage } from "./page_turn";
import { COLOR_RGB } from "./png";
import { SegmentJoin } from "./segments";
import { StripEncoder } from "./strip_encoder";
import type { FromWorker, ToWorker } from "./worker_protocol";
import { startPngWorker } from "./worker_start";
import { hasCompressionStream } from "./zlib";

/**
 * The PNG stage: an 8-bit RGB PNG from the image's strips, top to bottom, compressed on encoder
 * threads side by side where they start, else on the page's thread in small steps.
 */

/** Pixel size of the image and the rows of each of its strips (the last one maybe fewer). */
interface ImageSize {
  width: number;
  height: number;
  stripRows: number;
}

/** The next `rows` rows of the image, as RGBA pixels or as a bitmap at least that high. */
export type Strip = { rows: number; pixels: Uint8ClampedArray } | { rows: number; bitmap: ImageBitmap };

/** What the strips' source must know of the encoder that takes them. */
export interface StripIntake {
  /** Whether the encoder reads bitmaps' pixels on its own threads: strips may come as bitmaps. */
  bitmaps: boolean;
  /**
   * How many strips given before may still be unread when the encoder asks for the next one: a
   * bitmap's canvas may be drawn again once `unread` more strips have been given after it.
   */
  unread: number;
}

/** One encoder, on worker threads or the page's. */
export interface Encoder {
  readonly engine: string;
  readonly intake: StripIntake;
  /** Takes the strip (its buffer or bitmap is handed over); resolves when it can take another. */
  take(strip: Strip): Promise<void>;
  finish(): Promise<Uint8Array>;
  /** Releases its threads; safe to call more than once, also after a failure. */
  close(): void;
}

/**
 * The PNG of an image of `size`, from the strips that `strips` gives for this encoder, each
 * asked for when the encoder can take it: only a few strips wait for compression at any time.
 * The encoder's threads start at once, while the strips' source prepares its first one. Marks
 * `TIMING.captureEncoded` (with which engine did it) when the file is complete.
 *
 * `pagePixels`: the source reads every strip's pixels back on the page's thread, bitmaps or
 * not (WebKit): fewer threads and fewer strips out then, since each holds a strip's pixels in
 * the page's own process (`MAX_WORKERS_PAGE_PIXELS`). `started`: the encoder opened for this
 * image before (`openEncoder`), else it is opened now.
 */
export async function encodePng(
  size: ImageSize,
  strips: (intake: StripIntake) => AsyncIterable<Strip>,
  { pagePixels = false, started }: { pagePixels?: boolean; started?: Promise<Encoder> } = {},
): Promise<Uint8Array> {
  const encoder = await (started ?? openEncoder(size, pagePixels));
  try {
    let bitmaps = false;
    for await (const strip of strips(encoder.intake)) {
      bitmaps ||= "bitmap" in strip;
      await encoder.take(strip);
    }
    const png = await encoder.finish();
    markTiming(TIMING.captureEncoded, { engine: `${encoder.engine}${bitmaps ? ", pixels read there" : ""}` });
    return png;
  } finally {
    encoder.close();
  }
}

/**
 * The encoder for an image of `size`, its threads started and ready: opened before its strips
 * come, it is given to `encodePng` (`started`), else closed.
 */
export async function openEncoder(size: ImageSize, pagePixels: boolean): Promise<Encoder> {
  if (typeof Worker === "function") {
    try {
      return await openWorkers(size, pagePixels);
    } catch (error) {
      if (LOGGING) logger.d(failureText("openWorkers", error instanceof Error ? error.message : error));
    }
  }
  return openOnPage(size);
}

/** The encoder on the page's thread (no Worker, or it would not start): pixels only. */
async function openOnPage({ width, height }: ImageSize): Promise<Encoder> {
  const encoder = await StripEncoder.open(width, height, COLOR_RGB, yieldToPage);
  return {
    engine: `main thread, ${hasCompressionStream() ? "CompressionStream" : "fflate"}`,
    intake: { bitmaps: false, unread: 0 },
    take(strip) {
      if (!("pixels" in strip)) throw new Error("a bitmap for the page's own encoder");
      return encoder.addStrip(strip.pixels, strip.rows);
    },
    finish: () => encoder.finish(),
    close() {},
  };
}

/**
 * Encoder threads at most. Each reads and compresses a strip in about twelve times the page's
 * time to draw it.
 */
const MAX_WORKERS = 6;
/**
 * Encoder threads at most where the page reads the pixels back itself (WebKit): there a thread
 * compresses a strip in about the page's time to draw and read it, and each one more holds a
 * strip's pixels and a heap of its own in the web process, whose size is what gets a phone's
 * WebView killed. In WebKitGTK at 300 players, with one strip out per thread: three threads
 * took 4.3 s and the share added 169 MiB at its peak, two 4.8 s and 144 MiB (six had taken
 * the time of three and 56 MiB more).
 */
const MAX_WORKERS_PAGE_PIXELS = 2;
/**
 * Strip pixels that may be out at once (bytes): each thread holds a strip's canvas and pixels
 * while it works, and the page one strip canvas per thread and one more. 9.2 MB a strip at
 * 1125 × 2048: 6 threads.
 */
const STRIPS_OUT_BYTES = 72 * 1024 * 1024;

/**
 * How many encoder threads to start for an image of `strips` strips of `stripBytes` each, the
 * pixels read on the page (`pagePixels`) or by the threads.
 */
export function workerCount(strips: number, stripBytes: number, pagePixels: boolean): number {
  const cores =
    typeof navigator === "object" && navigator.hardwareConcurrency > 0 ? navigator.hardwareConcurrency : 2;
  // one core stays with the page's thread; one strip more than threads is out at a time
  const held = Math.floor(STRIPS_OUT_BYTES / stripBytes) - 1;
  const most = pagePixels ? MAX_WORKERS_PAGE_PIXELS : MAX_WORKERS;
  return Math.max(1, Math.min(most, cores - 1, strips, held));
}

/**
 * Encoder threads side by side: each strip goes to the least busy one, which compresses it as a
 * zlib stream of its own; the pieces are put together in strip order into the image's one
 * stream (`segments.ts`) as they come back. At most one strip per thread (plus one where the
 * threads read the pixels) waits or is being encoded at any time, so memory is bounded by a few
 * strips.
 */
async function openWorkers({ width, height, stripRows }: ImageSize, pagePixels: boolean): Promise<Encoder> {
  const count = workerCount(Math.ceil(height / stripRows), width * stripRows * 4, pagePixels);
  // Strips given and not yet in the file: one per thread, and one more waiting where the threads
  // read the pixels themselves. A strip whose pixels the page has read waits as those pixels
  // (9 MB at 1125 × 2048), where a bitmap waits as a canvas that is drawn again anyway.
  const stripsOut = pagePixels ? count : count + 1;
  const workers: Worker[] = [];
  const releases: Array<() => void> = [];
  const busy: number[] = [];
  const join = new SegmentJoin(width, height, COLOR_RGB);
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
        try {
          // the pieces go into the stream in strip order, whichever thread finished first
          join.add(message.index, {
            deflate: new Uint8Array(message.deflate),
            adler: message.adler,
            length: message.length,
            crc: message.crc,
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
    worker.postMessage({ type: "open", width, colorType: COLOR_RGB, stripRows } satisfies ToWorker);
  }

  const close = () => {
    if (closed) return;
    closed = true;
    for (const w of workers) w.terminate();
    failWith(new Error("PNG worker closed"));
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
  return {
    engine: `${count} worker${count > 1 ? "s" : ""}, ${ready[0]!.engine}`,
    // `take` returns once fewer than `stripsOut` strips are out
    intake: { bitmaps: ready.every((r) => r.bitmaps), unread: count },
    async take(strip) {
      const transfer = "bitmap" in strip ? strip.bitmap : ownBuffer(strip.pixels);
      try {
        if (failure) throw failure;
        if (rowsSent + strip.rows > height)
          throw new Error(`strip of ${strip.rows} rows after ${rowsSent} overflows height ${height}`);
      } catch (error) {
        if ("bitmap" in strip) strip.bitmap.close();
        throw error;
      }
      let pick = 0;
      for (let i = 1; i < count; i++) if (busy[i]! < busy[pick]!) pick = i;
      rowsSent += strip.rows;
      const head = { index: sent++, rows: strip.rows, last: rowsSent === height };
      const message: ToWorker =
        "bitmap" in strip
          ? { type: "bitmap", ...head, bitmap: strip.bitmap }
          : { type: "strip", ...head, pixels: transfer as ArrayBuffer };
      workers[pick]!.postMessage(message, [transfer]);
      busy[pick]!++;
      while (sent - join.written >= stripsOut || busy.every((b) => b >= 2)) await next();
    },
    async finish() {
      if (rowsSent !== height) throw new Error(`image has ${rowsSent} of ${height} rows`);
      while (join.written < sent) await next();
      return join.finish(sent);
    },
    close,
  };
}

/** The pixels' own buffer to hand over; getImageData gives one, a view into a larger one is copied. */
function ownBuffer(pixels: Uint8ClampedArray): ArrayBuffer {
  const buffer = pixels.buffer as ArrayBuffer;
  return pixels.byteOffset === 0 && pixels.byteLength === buffer.byteLength ? buffer : pixels.slice().buffer;
}
