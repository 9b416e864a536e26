import { encodePng } from "./encode_png";
import { canDrawBitmaps, drawStrips, planRaster } from "./rasterize";
import { contentSize } from "./serialize";
import { type SnapshotOptions, takeSnapshot } from "./snapshot";

/**
 * DOM to PNG for the share image. Loaded on demand (`import(".")`): nothing here runs
 * at module load, and the encoder's threads start with the first capture.
 *
 * Two stages: the snapshot (`snapshot.ts`) copies the node, its styles and pictures inlined,
 * into band images; the PNG stage (`encode_png.ts`) compresses the strips drawn from them
 * (`rasterize.ts`) on encoder threads, as they come. Each stage marks its end (`TIMING`).
 */

/** Physical pixels per logical pixel of the share image. */
const DEFAULT_PIXEL_RATIO = 3;

export interface CaptureOptions extends SnapshotOptions {
  pixelRatio?: number;
}

/**
 * PNG bytes of the node's whole content, also what is scrolled out of view, at `pixelRatio`
 * (3 unless given). Rejects on failure.
 */
export async function captureToPng(node: HTMLElement, options: CaptureOptions = {}): Promise<Uint8Array> {
  const pixelRatio = options.pixelRatio ?? DEFAULT_PIXEL_RATIO;
  if (!(pixelRatio > 0 && Number.isFinite(pixelRatio))) throw new Error(`invalid pixelRatio: ${pixelRatio}`);
  const size = contentSize(node);
  const plan = planRaster(size.width, size.height, pixelRatio);
  // the copy is made while the encoder's threads start
  const snapshot = takeSnapshot(node, plan, options);
  // its failure is reported when the strips ask for it
  snapshot.catch(() => {});
  try {
    return await encodePng(
      plan,
      async function* (intake) {
        yield* drawStrips((await snapshot).bands, plan, intake);
      },
      { pagePixels: !canDrawBitmaps() },
    );
  } finally {
    snapshot.then(
      (s) => s.close(),
      () => {},
    );
  }
}
