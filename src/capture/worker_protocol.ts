/** Messages between the page and the PNG worker (types only). */

/** Page to worker. */
export type ToWorker =
  | { type: "open"; width: number; height: number; colorType: number }
  /** `pixels` is a transferred RGBA buffer of `rows` rows; the worker owns it from then on. */
  | { type: "strip"; rows: number; pixels: ArrayBuffer }
  | { type: "finish" };

/** Worker to page. */
export type FromWorker =
  /** The encoder is open; `engine` says which zlib does the work. */
  | { type: "ready"; engine: ZlibEngine }
  /** One strip, the oldest not yet reported, has been compressed. */
  | { type: "consumed" }
  /** The finished file, transferred. */
  | { type: "png"; bytes: ArrayBuffer }
  | { type: "error"; message: string };

export type ZlibEngine = "CompressionStream" | "fflate";
