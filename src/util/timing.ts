/**
 * Named moments of the page's own work (answer applied, sections laid out, share image ready),
 * as User Timing marks: the benchmarks read them with a `PerformanceObserver`. A mark is a few
 * microseconds and changes nothing the page does; where the API is missing it is skipped.
 */
export function markTiming(name: string, detail?: Record<string, unknown>): void {
  try {
    performance.mark(name, detail === undefined ? undefined : { detail });
  } catch {
    // no User Timing here: nothing to record
  }
}

/** The marks the page sets, for the benchmarks. */
export const TIMING = {
  /** A report's records were read from the service's answer. */
  received: "report:received",
  /** A report's records were applied to the page (in the task after they were read). */
  answer: "report:answer",
  /** The last section below the first screen was put on the page. */
  sections: "report:sections",
  /** Every section below the first screen was laid out in full, in idle time, after that. */
  laidOut: "report:laid-out",
  /** The share layout is up and the capture starts (after its settle time). */
  captureStart: "share:capture",
  /** The share image's bytes are there (empty on failure), just before they go to the host. */
  shareBytes: "share:bytes",
  /**
   * The capture's copy of the content is made, its pictures and styles inlined; `detail`:
   * `bands` (images the content is drawn from), `missingImages` (pictures left out).
   */
  captureSnapshot: "capture:snapshot",
  /** One band's image is loaded; `detail`: `band` (its index), `chars` (its SVG text's length). */
  captureBand: "capture:band",
  /** The last strip is drawn and handed to the encoder. */
  captureDrawn: "capture:drawn",
  /** The PNG file is complete; `detail`: `engine` (which threads and which zlib encoded it). */
  captureEncoded: "capture:encoded",
} as const;
