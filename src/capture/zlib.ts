/**
 * One zlib stream (RFC 1950 framing, as IDAT needs) fed piece by piece; compressed output goes to
 * `onData` as it comes out. The browser's `CompressionStream('deflate')` does the work where it
 * exists; elsewhere (older iOS) fflate's streaming `Zlib`.
 */
export interface ZlibSink {
  /** Compresses the next piece. Resolves once the piece is consumed; keep it unchanged until then. */
  write(piece: Uint8Array): Promise<void>;
  /** Ends the stream; resolves after the last output has gone to `onData`. */
  close(): Promise<void>;
}

/** Pieces handed to the compressor at once, so that no single step runs long (bytes). */
const SLICE_BYTES = 512 * 1024;

export function hasCompressionStream(): boolean {
  return typeof CompressionStream === "function";
}

/** A zlib stream through `CompressionStream('deflate')`. */
function compressionStreamZlib(onData: (chunk: Uint8Array) => void): ZlibSink {
  const stream = new CompressionStream("deflate");
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  // Read all the time: a transform stream stops taking input while its output is not read.
  const drained = (async () => {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      onData(value);
    }
  })();
  // A failed read must not go unhandled while nobody awaits `drained` yet.
  drained.catch(() => {});
  return {
    async write(piece) {
      for (let at = 0; at < piece.length; at += SLICE_BYTES) {
        await writer.write(
          piece.subarray(at, Math.min(piece.length, at + SLICE_BYTES)) as Uint8Array<ArrayBuffer>,
        );
      }
    },
    async close() {
      await writer.close();
      await drained;
    },
  };
}

/**
 * A zlib stream through fflate, for engines without `CompressionStream`. With `yieldBetween`
 * the work is cut into slices with a macrotask between them, for use on the page's thread.
 */
async function fflateZlib(
  onData: (chunk: Uint8Array) => void,
  yieldBetween?: () => Promise<void>,
): Promise<ZlibSink> {
  const { Zlib } = await import("./fflate_zlib");
  // Level 4: on a 1125 × 61,689 capture, 29 % faster than the default 6 for 3 % more bytes.
  const zlib = new Zlib({ level: 4 }, (chunk) => onData(chunk));
  return {
    async write(piece) {
      for (let at = 0; at < piece.length; at += SLICE_BYTES) {
        zlib.push(piece.subarray(at, Math.min(piece.length, at + SLICE_BYTES)), false);
        if (yieldBetween) await yieldBetween();
      }
    },
    async close() {
      zlib.push(new Uint8Array(0), true);
    },
  };
}

/** The best zlib stream available here. */
export function openZlib(
  onData: (chunk: Uint8Array) => void,
  yieldBetween?: () => Promise<void>,
): Promise<ZlibSink> {
  return hasCompressionStream()
    ? Promise.resolve(compressionStreamZlib(onData))
    : fflateZlib(onData, yieldBetween);
}
