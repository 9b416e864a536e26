import { markTiming, TIMING } from "../util/timing";
import { loadBandImage, releaseBandImage } from "./band_image";
import { bandRows } from "./bands";
import { isWebKit } from "./engine";
import { yieldToPage } from "./page_turn";
import type { BandImage, ContentBand, RasterPlan } from "./rasterize";
import { type OwnFiles, type PictureFromHost, RESOURCE_TIMEOUT_MS, ResourceCache } from "./resources";
import { prepareNode } from "./serialize";

/**
 * The snapshot stage: the node copied, with its styles and pictures inlined, and cut into
 * horizontal bands, each drawn from an SVG image of its own, loaded when first asked for.
 */

/**
 * Strips per band: each band of the content is an image of its own, loaded while the strips
 * before it are compressed. At 1125 px wide, about 2,700 logical px of content per band: fewer
 * and each image's own cost (a document, its stylesheet) adds up; more and each takes longer to
 * load in one go.
 */
const BAND_STRIPS = 4;
/**
 * Strips per band after the first: the first band is short so that the strips start early, the
 * others twice as long, for fewer images in all.
 */
const LATER_BAND_STRIPS = 8;
/**
 * The same in WebKit, where every band image alive holds its whole document, laid out (about
 * 11 MiB a band of eight strips at 300 players), and the page's thread loads them anyway: bands
 * as short as the first one held 20–25 MiB less at the share's peak in WebKitGTK at 300 players,
 * in no more time.
 */
const LATER_BAND_STRIPS_WEBKIT = BAND_STRIPS;

export interface SnapshotOptions {
  /** The bundle's own files, for a page that cannot fetch them (`file://`). */
  ownFiles?: () => Promise<OwnFiles | null>;
  /** The host's copy of a picture the capture could not fetch (a server without CORS). */
  pictureFromHost?: PictureFromHost;
  /** Pictures fetched ahead (`captureAhead`); unless given, the capture fetches its own. */
  resources?: ResourceCache;
  /**
   * Strips per band, for every band (unless given: `BAND_STRIPS` for the first and
   * `LATER_BAND_STRIPS`, in WebKit `LATER_BAND_STRIPS_WEBKIT`, for the others, and one image for
   * a short content, `shortContent`); `Infinity` draws the whole content from one image.
   */
  bandStrips?: number;
}

export interface Snapshot {
  bands: ContentBand[];
  /** Stops watching the page and lets the bands' images go. */
  close(): void;
}

/**
 * The node's snapshot for `plan`, its first band's image already loading. Marks
 * `TIMING.captureSnapshot` once the copy is made, and `TIMING.captureBand` as each band loads.
 */
export async function takeSnapshot(
  node: HTMLElement,
  plan: RasterPlan,
  options: SnapshotOptions = {},
): Promise<Snapshot> {
  const page = await prepareNode(node, options.resources ?? newResources(options));
  try {
    const given = options.bandStrips;
    const [first, rest] =
      given !== undefined
        ? [given, given]
        : shortContent(plan)
          ? [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY]
          : [BAND_STRIPS, isWebKit() ? LATER_BAND_STRIPS_WEBKIT : LATER_BAND_STRIPS];
    if (!(first >= 1 && rest >= 1)) throw new Error(`invalid bandStrips: ${given}`);
    const rows = (strips: number) =>
      Number.isFinite(strips) ? plan.stripRows * Math.floor(strips) : plan.height;
    const bands = bandRows(plan.height, rows(first), rows(rest)).map(({ top, bottom }, index) => {
      let loading: Promise<BandImage> | null = null;
      let decoded: HTMLImageElement | null = null;
      // the band's text, once worked out, until its image is made from it; its pictures after it
      let text: string | null = null;
      let pictures: readonly string[] | null = null;
      const build = (): string => {
        if (text === null) {
          // the whole content too is a band, over all of it: what is not drawn is left out of it
          const band = page.svg({ top: top / plan.pixelRatio, bottom: bottom / plan.pixelRatio });
          text = band.svg;
          pictures = band.pictures;
        }
        return text;
      };
      // a load still on its way when the band is let go lets its image go as it comes in
      let releases = 0;
      const load = async (): Promise<BandImage> => {
        const since = releases;
        await yieldToPage();
        const svg = build();
        text = null;
        const image = await loadBandImage(svg);
        if (since === releases) decoded = image;
        else releaseBandImage(image);
        markTiming(TIMING.captureBand, { band: index, chars: svg.length });
        return { image };
      };
      return {
        top,
        bottom,
        pictures() {
          if (pictures === null) build();
          return pictures ?? [];
        },
        load: () => (loading ??= load()),
        release() {
          releases++;
          loading = null;
          text = null;
          if (decoded) releaseBandImage(decoded);
          decoded = null;
        },
      };
    });
    markTiming(TIMING.captureSnapshot, { bands: bands.length, missingImages: page.missing.length });
    // its failure is reported when the strips ask for it
    bands[0]!.load().catch(() => {});
    return {
      bands,
      close() {
        page.close();
        for (const band of bands) band.release();
      },
    };
  } catch (error) {
    page.close();
    throw error;
  }
}

/** A cache of the pictures a capture inlines, each fetched once for it. */
export function newResources(options: Pick<SnapshotOptions, "ownFiles" | "pictureFromHost">): ResourceCache {
  return new ResourceCache(undefined, RESOURCE_TIMEOUT_MS, options.ownFiles, options.pictureFromHost);
}

/**
 * Whether the content is short enough to draw from one image: no more strips than two bands
 * hold. Its one image loads in a short task anyway, and a second one would only add its cost (a
 * squad of 25 was half a second slower at x4 in two bands).
 */
function shortContent(plan: RasterPlan): boolean {
  return Math.ceil(plan.height / plan.stripRows) <= BAND_STRIPS + LATER_BAND_STRIPS;
}
