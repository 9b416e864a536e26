import { PngAssembler } from "./png";
import { toScanlines } from "./rows";
import { openZlib, type ZlibSink } from "./zlib";

/**
 * Encodes a PNG from horizontal strips of RGBA pixels, top to bottom: each strip is turned into
 * scanlines in its own buffer and fed into ONE zlib stream (IDAT data must be a single stream
 * across the whole image), whose output is gathered into IDAT chunks as it comes out. Memory
 * holds the strip being compressed plus the compressed file so far, never the raw image.
 */
export class StripEncoder {
  private rowsDone = 0;
  private zlib: ZlibSink | null = null;
  private readonly png: PngAssembler;
  /** Strips are compressed one after the other, in the order they were added. */
  private tail: Promise<void> = Promise.resolve();

  private constructor(
    readonly width: number,
    readonly height: number,
    readonly colorType: number,
  ) {
    this.png = new PngAssembler(width, height, colorType);
  }

  static async open(
    width: number,
    height: number,
    colorType: number,
    yieldBetween?: () => Promise<void>,
  ): Promise<StripEncoder> {
    const encoder = new StripEncoder(width, height, colorType);
    encoder.zlib = await openZlib((chunk) => encoder.png.addCompressed(chunk), yieldBetween);
    return encoder;
  }

  /**
   * Adds the next `rows` rows. `rgba` is consumed: it is overwritten with the scanlines and must
   * not be used by the caller afterwards.
   */
  async addStrip(rgba: Uint8Array | Uint8ClampedArray, rows: number): Promise<void> {
    if (!Number.isInteger(rows) || rows < 1) throw new Error(`invalid strip rows: ${rows}`);
    if (this.rowsDone + rows > this.height)
      throw new Error(`strip of ${rows} rows after ${this.rowsDone} overflows height ${this.height}`);
    this.rowsDone += rows;
    const step = this.tail.then(() => this.zlib!.write(toScanlines(rgba, this.width, rows, this.colorType)));
    // A failure is reported to this strip's caller and again by every later step.
    this.tail = step;
    await step;
  }

  /** Ends the stream and returns the PNG file; every row must have been added. */
  async finish(): Promise<Uint8Array> {
    if (this.rowsDone !== this.height) throw new Error(`image has ${this.rowsDone} of ${this.height} rows`);
    await this.tail;
    await this.zlib!.close();
    return this.png.finish();
  }
}
