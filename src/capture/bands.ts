/**
 * The content cut into horizontal bands, each written out as an image of its own: a band's image
 * keeps in full only what paints in or near its rows; everything else keeps its box (so that the
 * layout is the same to the pixel) but loses what is inside it. A few thousand elements per band
 * instead of tens of thousands per image: the browser loads, lays out and paints each band in a
 * short task, and the bands after the first are loaded while the encoder compresses the strips
 * of the ones before.
 */

/** A box's top and bottom edge in the content, in logical px. */
export interface Span {
  top: number;
  bottom: number;
}

/** An element's border box: its rows in the content and its width, in logical px. */
export interface Box extends Span {
  width: number;
}

/**
 * How far outside its box an element may paint (shadows, strokes, overhanging glyphs) and still
 * be drawn exactly in a band, in logical px.
 */
export const BAND_MARGIN = 32;

/** What the band builder reads from the page: nothing of it is guessed. */
export interface BandLayout {
  /** The element's box in the content; none for an element that has no box of its own. */
  span(element: Element): Box | undefined;
  /**
   * Whether the element can be left empty at its box's size without moving anything else: a
   * block-level box whose size does not depend on anything outside it.
   */
  canEmpty(element: Element): boolean;
  /**
   * Whether the element is out of the flow (positioned absolutely) and counts for nothing else
   * (no list number, no counter), so that the layout does not depend on it.
   */
  canDrop(element: Element): boolean;
  /** Whether the element is not drawn at all (`display: none`). */
  isHidden(element: Element): boolean;
  /**
   * Whether a rule may depend on the element's place among its siblings (`:first-child`, `+`
   * and the like), so that it must stay where it is, as itself, even with nothing in it.
   */
  placeCounts(element: Element): boolean;
  /** Whether the element or one inside it has an id that something else may point to. */
  holdsId(element: Element): boolean;
}

const SVG_NS = "http://www.w3.org/2000/svg";

/** A shape inside an SVG drawing, which paints by its own coordinates: without it nothing moves. */
function isDrawingPart(element: Element): boolean {
  return element.namespaceURI === SVG_NS && element.localName !== "svg" && element.localName !== "defs";
}

/** Whether `span` lies wholly inside `band` widened by the margin. */
function within(span: Span, band: Span): boolean {
  return span.top >= band.top - BAND_MARGIN && span.bottom <= band.bottom + BAND_MARGIN;
}

/** Whether `span` lies wholly outside `band` widened by the margin. */
function apart(span: Span, band: Span): boolean {
  return span.bottom <= band.top - BAND_MARGIN || span.top >= band.bottom + BAND_MARGIN;
}

/**
 * A copy of `element` for the band: subtrees wholly in it copied as they are; wholly outside it,
 * shapes of a drawing and boxes out of the flow left out, other boxes left empty at their size;
 * the rest copied one level and looked at again below. Null when the element is left out.
 */
export function copyForBand(
  element: Element,
  band: Span,
  layout: BandLayout,
  emptyAt: (copy: HTMLElement, box: Box) => void,
): Element | null {
  // what an id names may be drawn from anywhere else (`<use>`, `url(#…)`): kept whole
  if (element.namespaceURI === SVG_NS && element.hasAttribute("id"))
    return element.cloneNode(true) as Element;
  const span = layout.span(element);
  // a box of no height may hold content that overflows it: only its children tell
  const boxed = span !== undefined && span.bottom > span.top;
  if (boxed && within(span, band)) return element.cloneNode(true) as Element;
  if (!layout.holdsId(element)) {
    if (boxed && apart(span, band)) {
      if (isDrawingPart(element))
        return layout.placeCounts(element) ? (element.cloneNode(true) as Element) : null;
      if (layout.canDrop(element)) return leftOut(element, layout);
      if (layout.canEmpty(element)) {
        const copy = element.cloneNode(false) as HTMLElement;
        emptyAt(copy, span);
        return copy;
      }
    } else if (!boxed && layout.isHidden(element)) return leftOut(element, layout);
  }
  const copy = element.cloneNode(false) as Element;
  for (let child = element.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === 1) {
      const part = copyForBand(child as Element, band, layout, emptyAt);
      if (part) copy.appendChild(part);
    } else copy.appendChild(child.cloneNode(true));
  }
  return copy;
}

/** Nothing in place of an element that draws nothing in the band; itself, empty, where its place counts. */
function leftOut(element: Element, layout: BandLayout): Element | null {
  return layout.placeCounts(element) ? (element.cloneNode(false) as Element) : null;
}

/**
 * Bands over `height` device rows, `[top, bottom)` in rows: the first `first` rows high, the
 * others `rest` (the last one cut short).
 */
export function bandRows(height: number, first: number, rest = first): Span[] {
  const bands: Span[] = [];
  for (let top = 0; top < height; top += top === 0 ? first : rest)
    bands.push({ top, bottom: Math.min(height, top + (top === 0 ? first : rest)) });
  return bands;
}
