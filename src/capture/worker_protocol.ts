/** Messages between the page and a PNG worker (types only). */

/** Page to worker. */
export type ToWorker =
  | { type: "open"; width: number; colorType: number }
  /**
   * Strip `index` of the image, `rows` rows of RGBA pixels in a transferred buffer that the
   * worker owns from then on. `last` marks the image's last strip.
   */
  | { type: "strip"; index: number; rows: number; last: boolean; pixels: ArrayBuffer };

/** Worker to page. */
export type FromWorker =
  /** Ready; `engine` says which zlib does the work. */
  | { type: "ready"; engine: ZlibEngine }
  /** Strip `index` compressed: its piece of the image's zlib stream (`deflate_join.ts`), transferred. */
  | { type: "segment"; index: number; deflate: ArrayBuffer; adler: number; length: number }
  | { type: "error"; message: string };

export type ZlibEngine = "CompressionStream" | "fflate";
