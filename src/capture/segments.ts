import { adler32Combine, adlerTrailer, type DeflateSegment, toSegment, ZLIB_HEADER } from "./deflate_join";
import { bytesPerPixel, concat, PngAssembler } from "./png";
import { openZlib } from "./zlib";

/**
 * A strip as a piece of the image's one zlib stream, compressed apart (on an encoder thread),
 * and the pieces put together again in strip order into the PNG.
 */

/** Writes a strip's scanlines, piece by piece, each piece awaited before the next. */
type ScanlineWriter = (write: (piece: Uint8Array) => Promise<void>) => Promise<void>;

/**
 * The strip of `rows` rows that `produce` writes as scanlines, compressed as a zlib stream of its
 * own and made a piece of the joined stream (`last` for the image's last strip).
 */
export async function stripSegment(
  produce: ScanlineWriter,
  rows: number,
  width: number,
  colorType: number,
  last: boolean,
): Promise<DeflateSegment> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  const stream = await openZlib((chunk) => {
    chunks.push(chunk);
    size += chunk.length;
  });
  await produce((piece) => stream.write(piece));
  await stream.close();
  // the checksum is combined over what was compressed: scanlines, a filter byte each
  return toSegment(concat(chunks, size), rows * (1 + width * bytesPerPixel(colorType)), last);
}

/**
 * The PNG of an image whose strips come back compressed in any order: each piece goes into the
 * file as soon as the ones before it have, and the checksum of the whole is combined from theirs.
 */
export class SegmentJoin {
  private readonly png: PngAssembler;
  private readonly arrived = new Map<number, DeflateSegment>();
  private adler = 1;
  /** Pieces written into the file so far: all strips before this index. */
  written = 0;

  constructor(width: number, height: number, colorType: number) {
    this.png = new PngAssembler(width, height, colorType);
    this.png.addCompressed(ZLIB_HEADER);
  }

  /** Strip `index`'s piece; it is written once every strip before it is. */
  add(index: number, segment: DeflateSegment): void {
    if (index < this.written || this.arrived.has(index)) throw new Error(`strip ${index} came twice`);
    this.arrived.set(index, segment);
    for (let piece = this.arrived.get(this.written); piece; piece = this.arrived.get(this.written)) {
      this.arrived.delete(this.written);
      this.png.addCompressed(piece.deflate, piece.crc);
      this.adler = adler32Combine(this.adler, piece.adler, piece.length);
      this.written++;
    }
  }

  /** The PNG file, once every one of `strips` strips has been added. */
  finish(strips: number): Uint8Array {
    if (this.written !== strips) throw new Error(`image has ${this.written} of ${strips} strips`);
    this.png.addCompressed(adlerTrailer(this.adler));
    return this.png.finish();
  }
}
