import { StripEncoder } from "./strip_encoder";
import type { FromWorker, ToWorker } from "./worker_protocol";
import { hasCompressionStream } from "./zlib";

/**
 * The PNG encoder's thread: turns the strips it is sent into scanlines and compresses them, so
 * that the page's thread only draws and reads pixels.
 */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: FromWorker, transfer?: Transferable[]): void;
};

let encoder: Promise<StripEncoder> | null = null;
let failed = false;

function fail(error: unknown): void {
  if (failed) return;
  failed = true;
  scope.postMessage({ type: "error", message: error instanceof Error ? error.message : String(error) });
}

scope.onmessage = (event) => {
  const message = event.data;
  if (failed) return;
  switch (message.type) {
    case "open":
      encoder = StripEncoder.open(message.width, message.height, message.colorType);
      encoder.then(
        () =>
          scope.postMessage({
            type: "ready",
            engine: hasCompressionStream() ? "CompressionStream" : "fflate",
          }),
        fail,
      );
      return;
    case "strip": {
      if (!encoder) return fail(new Error("strip before open"));
      const { rows, pixels } = message;
      encoder
        .then((e) => e.addStrip(new Uint8Array(pixels), rows))
        .then(() => scope.postMessage({ type: "consumed" }), fail);
      return;
    }
    case "finish":
      if (!encoder) return fail(new Error("finish before open"));
      encoder
        .then((e) => e.finish())
        .then((png) => {
          // a fresh buffer is exactly the file, so it can be handed over without a copy
          const bytes = png.byteOffset === 0 && png.byteLength === png.buffer.byteLength ? png : png.slice();
          scope.postMessage({ type: "png", bytes: bytes.buffer as ArrayBuffer }, [
            bytes.buffer as ArrayBuffer,
          ]);
        }, fail);
      return;
  }
};
