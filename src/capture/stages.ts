import { type Encoder, encodePng } from "./encode_png";
import { canDrawBitmaps, drawStrips, type RasterPlan } from "./rasterize";
import type { Snapshot } from "./snapshot";

/**
 * The two stages joined: the strips of a snapshot, drawn (`rasterize.ts`), into the PNG stage.
 */

/** Whether the strips' pixels are read back on the page's thread (`encodePng`'s `pagePixels`). */
export function pagePixels(): boolean {
  return !canDrawBitmaps();
}

/**
 * The PNG of the snapshot's content at `plan`, on the encoder opened for it (`started`) or one
 * opened now; the snapshot is closed at the end. Once `signal` is aborted no strip after the
 * next is drawn, and the PNG fails.
 */
export async function snapshotPng(
  plan: RasterPlan,
  snapshot: Promise<Snapshot>,
  { started, signal }: { started?: Promise<Encoder>; signal?: AbortSignal } = {},
): Promise<Uint8Array> {
  // its failure is reported when the strips ask for it
  snapshot.catch(() => {});
  const goOn = () => {
    if (signal?.aborted) throw new Error("the capture was let go");
  };
  try {
    return await encodePng(
      plan,
      async function* (intake) {
        const { bands } = await snapshot;
        goOn();
        for await (const strip of drawStrips(bands, plan, intake)) {
          yield strip;
          goOn();
        }
      },
      { pagePixels: pagePixels(), started },
    );
  } finally {
    snapshot.then(
      (s) => s.close(),
      () => {},
    );
  }
}
