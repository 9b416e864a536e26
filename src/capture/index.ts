import { CaptureAhead } from "./ahead";
import { planRaster, type RasterPlan } from "./rasterize";
import { contentSize } from "./serialize";
import { type SnapshotOptions, takeSnapshot } from "./snapshot";
import { snapshotPng } from "./stages";

/**
 * DOM to PNG for the share image. Loaded on demand (`import(".")`): nothing here runs
 * at module load, and the encoder's threads start with the first capture.
 *
 * Two stages: the snapshot (`snapshot.ts`) copies the node, its styles and pictures inlined,
 * into band images; the PNG stage (`encode_png.ts`) compresses the strips drawn from them
 * (`rasterize.ts`) on encoder threads, as they come (`stages.ts` joins them). Each stage marks
 * its end (`TIMING`). A capture may begin ahead of its time (`ahead.ts`).
 */

/** Physical pixels per logical pixel of the share image. */
const DEFAULT_PIXEL_RATIO = 3;

export interface CaptureOptions extends SnapshotOptions {
  pixelRatio?: number;
  /** The capture begun ahead (`captureAhead`); it is over once this capture starts. */
  ahead?: CaptureAhead;
}

/**
 * Begins the capture of `node` ahead of its time, while its content settles: give the result to
 * `captureToPng` as `ahead`, for a capture of the same node soon after, which uses it only where
 * the node has not changed since it began (`ahead.ts`).
 */
export function captureAhead(node: HTMLElement, options: CaptureOptions = {}): CaptureAhead {
  return new CaptureAhead(node, pixelRatioOf(options), options);
}

function pixelRatioOf(options: CaptureOptions): number {
  const pixelRatio = options.pixelRatio ?? DEFAULT_PIXEL_RATIO;
  if (!(pixelRatio > 0 && Number.isFinite(pixelRatio))) throw new Error(`invalid pixelRatio: ${pixelRatio}`);
  return pixelRatio;
}

/**
 * PNG bytes of the node's whole content, also what is scrolled out of view, at `pixelRatio`
 * (3 unless given). Rejects on failure.
 */
export async function captureToPng(node: HTMLElement, options: CaptureOptions = {}): Promise<Uint8Array> {
  const { ahead, ...rest } = options;
  let plan: RasterPlan;
  try {
    const size = contentSize(node);
    plan = planRaster(size.width, size.height, pixelRatioOf(rest));
  } catch (error) {
    ahead?.close();
    throw error;
  }
  // the capture begun ahead where the node is as it was then, else one started now
  return (
    ahead?.take(node, plan) ??
    snapshotPng(plan, takeSnapshot(node, plan, { ...rest, resources: rest.resources ?? ahead?.resources }))
  );
}
