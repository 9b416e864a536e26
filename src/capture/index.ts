import { encodePng } from "./encode_png";
import { canDrawBitmaps, drawStrips, planRaster } from "./rasterize";
import type { ResourceCache } from "./resources";
import { contentSize, requestPictures } from "./serialize";
import { newResources, type SnapshotOptions, takeSnapshot } from "./snapshot";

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
 * Starts fetching the pictures and fonts that a capture of `node` as it is now would inline, while
 * its content settles: give the result to `captureToPng` as `resources`, for a capture of the same
 * node soon after. What changes meanwhile is fetched by the capture then.
 */
export function fetchAhead(
  node: HTMLElement,
  options: Pick<SnapshotOptions, "ownFiles" | "pictureFromHost"> = {},
): ResourceCache {
  const resources = newResources(options);
  requestPictures(node, resources);
  return resources;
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
