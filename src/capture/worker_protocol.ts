/** Messages between the page and a PNG worker (types only). */

/** Page to worker. */
export type ToWorker =
  /** An image `width` pixels wide, sent in strips of `stripRows` rows (the last one maybe fewer). */
  | { type: "open"; width: number; colorType: number; stripRows: number }
  /**
   * Strip `index` of the image, `rows` rows of RGBA pixels in a transferred buffer that the
   * worker owns from then on. `last` marks the image's last strip.
   */
  | { type: "strip"; index: number; rows: number; last: boolean; pixels: ArrayBuffer }
  /**
   * The same as a transferred bitmap of the strip as drawn (at least `rows` rows high), whose
   * pixels the worker reads itself: only to a worker that said `bitmaps` when ready.
   */
  | { type: "bitmap"; index: number; rows: number; last: boolean; bitmap: ImageBitmap };

/** Worker to page. */
export type FromWorker =
  /**
   * Ready; `engine` says which zlib does the work, `bitmaps` whether it can read a bitmap's
   * pixels (a 2D `OffscreenCanvas` of its own).
   */
  | { type: "ready"; engine: ZlibEngine; bitmaps: boolean }
  /**
   * Strip `index` compressed: its piece of the image's zlib stream (`deflate_join.ts`),
   * transferred, with the CRC-32 of those bytes for the PNG chunk that holds them.
   */
  | { type: "segment"; index: number; deflate: ArrayBuffer; adler: number; length: number; crc: number }
  | { type: "error"; message: string };

type ZlibEngine = "CompressionStream" | "fflate";
