import { failureText, LOGGING, logger } from "../logger";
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
   * overwritten). Resolves when the encoder can take another strip, so at most
   * `MAX_STRIPS_IN_FLIGHT` strips wait for compression at any time.
   */
  push(pixels: Uint8ClampedArray, rows: number): Promise<void>;
  /** Resolves with the PNG file once every strip is compressed. */
  finish(): Promise<Uint8Array>;
  /** Releases the worker; safe to call more than once, also after a failure. */
  close(): void;
}

/** Strips handed to the worker and not yet compressed, at most. */
export const MAX_STRIPS_IN_FLIGHT = 2;

/** Gives the page's event loop a turn: input, rendering and the host's messages go on. */
export function yieldToPage(): Promise<void> {
  return new Promise((resume) => setTimeout(resume, 0));
}

/**
 * Opens the encoder for an image of `width` × `height` pixels: in a worker where one starts,
 * else on this thread in small steps.
 */
export async function openStripSink(width: number, height: number, colorType: number): Promise<StripSink> {
  if (typeof Worker === "function") {
    try {
      return await openWorkerSink(width, height, colorType);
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
    push: (pixels, rows) => encoder.addStrip(pixels, rows),
    finish: () => encoder.finish(),
    close() {},
  };
}

function openWorkerSink(width: number, height: number, colorType: number): Promise<StripSink> {
  const { worker, release } = startPngWorker();
  let inFlight = 0;
  let failure: Error | null = null;
  let closed = false;
  // whoever waits for the worker: the opener, a push waiting for room, or finish
  let waiter: { resolve(message: FromWorker): void; reject(error: Error): void } | null = null;
  let png: Uint8Array | null = null;
  let engine = "worker";

  const failWith = (error: Error) => {
    if (!failure) failure = error;
    waiter?.reject(failure);
    waiter = null;
  };
  worker.onmessage = (event: MessageEvent<FromWorker>) => {
    const message = event.data;
    if (message.type === "error") return failWith(new Error(message.message));
    if (message.type === "consumed") inFlight--;
    if (message.type === "png") png = new Uint8Array(message.bytes);
    const w = waiter;
    waiter = null;
    w?.resolve(message);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failWith(new Error(`PNG worker failed: ${event.message || "could not start"}`));
  };
  worker.onmessageerror = () => failWith(new Error("PNG worker message could not be read"));

  const next = (): Promise<FromWorker> =>
    failure
      ? Promise.reject(failure)
      : new Promise((resolve, reject) => {
          waiter = { resolve, reject };
        });
  const post = (message: ToWorker, transfer: Transferable[] = []) => {
    if (failure) throw failure;
    worker.postMessage(message, transfer);
  };
  const close = () => {
    if (closed) return;
    closed = true;
    worker.terminate();
    failWith(new Error("PNG worker closed"));
  };

  const sink: StripSink = {
    get engine() {
      return engine;
    },
    async push(pixels, rows) {
      const buffer = pixels.buffer as ArrayBuffer;
      // getImageData gives a buffer of its own; a view into a larger one is copied first
      const own =
        pixels.byteOffset === 0 && pixels.byteLength === buffer.byteLength ? buffer : pixels.slice().buffer;
      post({ type: "strip", rows, pixels: own }, [own]);
      inFlight++;
      while (inFlight >= MAX_STRIPS_IN_FLIGHT) await next();
    },
    async finish() {
      post({ type: "finish" });
      while (!png) await next();
      return png;
    },
    close,
  };

  post({ type: "open", width, height, colorType });
  return next().then(
    (message) => {
      release();
      if (message.type !== "ready") throw new Error(`unexpected ${message.type} from PNG worker`);
      engine = `worker, ${message.engine}`;
      return sink;
    },
    (error) => {
      release();
      close();
      throw error;
    },
  );
}
