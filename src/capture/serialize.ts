import { failureText, LOGGING, logger } from "../util/logger";
import { type Box, copyForBand, type Span } from "./bands";
import { LiveLayout } from "./live_layout";
import { yieldToPage } from "./page_turn";
import { cssUrls, inlineCssUrls, type ResourceCache, TRANSPARENT_PIXEL } from "./resources";

/**
 * The capture node as one self-contained SVG image: `<svg><foreignObject>` holding an XHTML
 * clone of the node at its full scroll size, the page's stylesheets, and every picture inlined
 * as a `data:` URL.
 *
 * What this relies on, and the report page keeps true:
 * - stylesheets are same-origin (others cannot be read and are left out);
 * - no selector depends on elements outside the node (the clone has no page around it; only
 *   the inherited values of the node's parent are carried over);
 * - SVG `<text>` is styled by attributes or inline style, so it looks the same in the clone;
 * - sizes are in px: `vw`/`vh` in the image mean the image's size;
 * - pictures are same-origin or CORS-readable; one that is not is replaced by the picture its
 *   `data-fallback` attribute names, or left out, and a `NetworkImage` then shows the fallback
 *   that it keeps under the picture;
 * - no `box-shadow` on a box with both a border and rounded corners: WebKitGTK draws that shadow
 *   as a hard-edged block beside the box when the image is drawn scaled, as every strip is (and
 *   Safari is known to misdraw scaled shadows in such images too);
 * - for the bands (`bands.ts`): nothing paints more than `BAND_MARGIN` outside its box, and the
 *   content lays out in the image as it does on the page (where the boxes left empty in a band
 *   are measured).
 */
const XHTML = "http://www.w3.org/1999/xhtml";
const XLINK = "http://www.w3.org/1999/xlink";

/**
 * Inherited properties that the clone takes from the node's parent, since the page around the
 * node (body styles, root font) is not part of the image.
 */
const INHERITED = [
  "color",
  "font-family",
  "font-size",
  "font-style",
  "font-weight",
  "font-stretch",
  "font-variant",
  "font-feature-settings",
  "font-kerning",
  "line-height",
  "letter-spacing",
  "word-spacing",
  "text-align",
  "text-indent",
  "text-transform",
  "text-shadow",
  "text-rendering",
  "white-space",
  "word-break",
  "overflow-wrap",
  "line-break",
  "hyphens",
  "direction",
  "writing-mode",
  "visibility",
  "fill",
  "stroke",
  "-webkit-font-smoothing",
  "-webkit-text-size-adjust",
  "text-size-adjust",
];

/**
 * Animations restart in the image's own document: show every one as finished (the page waits
 * for its charts to settle before capturing) and switch transitions off.
 */
const SETTLE_ANIMATIONS =
  "*,*::before,*::after{animation-delay:-100000s!important;animation-play-state:paused!important;transition:none!important}";

/**
 * The page may skip painting its boxes far from the screen (`content-visibility: auto`), the
 * share layout too: the image draws every one of them.
 */
const DRAW_EVERYTHING = "*{content-visibility:visible!important}";

/** Characters XML 1.0 does not allow (controls, lone surrogates, U+FFFE/FFFF): an SVG holding one does not load. */
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;
/** Any candidate for NOT_XML (surrogate pairs included): a scan several times faster than NOT_XML's. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
const MAYBE_NOT_XML = /[\x00-\x08\x0B\x0C\x0E-\x1F\uD800-\uDFFF\uFFFE\uFFFF]/;

export function stripNonXmlCharacters(text: string): string {
  return MAYBE_NOT_XML.test(text) ? text.replace(NOT_XML, "") : text;
}

/** Logical size of the node's content: its width without a scrollbar, its full height. */
export function contentSize(node: HTMLElement): { width: number; height: number } {
  const style = getComputedStyle(node);
  const px = (v: string) => Number.parseFloat(v) || 0;
  const borderX = px(style.borderLeftWidth) + px(style.borderRightWidth);
  const borderY = px(style.borderTopWidth) + px(style.borderBottomWidth);
  const rect = node.getBoundingClientRect();
  const scrollbar = Math.max(0, node.offsetWidth - node.clientWidth - borderX);
  return {
    width: rect.width - scrollbar,
    height: Math.max(rect.height, node.scrollHeight + borderY),
  };
}

/** The capture node cloned and made self-contained, to be written out whole or a band at a time. */
interface PreparedNode {
  width: number;
  height: number;
  /** Pictures that could not be read and were left out. */
  missing: string[];
  /**
   * The SVG text of the content that draws the band's rows (logical px, top to bottom; the whole
   * height for all of it) exactly as the whole would, with the address of every picture that
   * may be drawn in them (the stylesheet's all count).
   */
  svg(band: Span): { svg: string; pictures: string[] };
  /** Stops watching the page for changes. */
  close(): void;
}

export async function prepareNode(node: HTMLElement, resources: ResourceCache): Promise<PreparedNode> {
  if (!node.isConnected) throw new Error("capture node is not on screen");
  const { width, height } = contentSize(node);
  const missing: string[] = [];

  // An inert document: nothing in the clone loads or runs while it is prepared.
  const inert = document.implementation.createHTMLDocument("");
  const { clone, live, copy } = await cloneInPieces(node, inert);
  const layout = new LiveLayout(node, live, copy);
  const pending: Promise<void>[] = [];

  const inlineImage = (
    element: Element,
    attribute: string,
    address: string,
    fallback: () => void | Promise<void>,
  ) => {
    pending.push(
      resources.dataUrl(address).then(async (data) => {
        if (data) element.setAttribute(attribute, data);
        else {
          missing.push(address);
          await fallback();
        }
      }),
    );
  };

  for (let i = 0; i < live.length; i++) {
    // the page gets a turn between pieces
    if (i > 0 && i % CLONE_PIECE === 0) await yieldToPage();
    const from = live[i]!;
    const to = copy[i]!;
    if (leftOut(from)) {
      // nothing inside it is fetched or written out
      to.replaceChildren();
      i += from.getElementsByTagName("*").length;
      continue;
    }
    if (
      to.localName === "script" ||
      (to.localName === "source" && to.parentElement?.localName === "picture")
    ) {
      to.remove();
      continue;
    }
    const style = to.getAttribute("style");
    if (style?.includes("url(")) {
      pending.push(inlineCssUrls(style, document.baseURI, resources).then((s) => setStyle(to, s)));
    }
    if (from instanceof HTMLImageElement) {
      // the picture on screen (srcset included); lazy ones out of view have not loaded, so fetch
      const address = imageAddress(from);
      for (const a of ["srcset", "sizes", "loading", "decoding"]) to.removeAttribute(a);
      if (!address) continue;
      const box = { width: from.offsetWidth, height: from.offsetHeight };
      const spare = from.dataset.fallback;
      inlineImage(to, "src", address, async () => {
        // `data-fallback` names a picture to show instead; without one the box stays empty
        // (a NetworkImage's fallback under the picture then shows through)
        const data = spare ? await resources.dataUrl(new URL(spare, document.baseURI).href) : null;
        to.setAttribute("src", data ?? TRANSPARENT_PIXEL);
        // keep the box so that the layout does not move
        (to as HTMLElement).style.width = `${box.width}px`;
        (to as HTMLElement).style.height = `${box.height}px`;
      });
    } else if (from instanceof SVGImageElement) {
      const address = svgImageAddress(from);
      to.removeAttributeNS(XLINK, "href");
      if (!address) continue;
      inlineImage(to, "href", address, () => to.removeAttribute("href"));
    } else if (from instanceof HTMLCanvasElement) {
      const image = canvasAsImage(from, to, inert);
      layout.replaced(to, image);
      to.replaceWith(image);
    }
  }

  const wrapper = inert.createElementNS(XHTML, "div") as HTMLDivElement;
  setStyle(wrapper, inheritedStyle(node.parentElement));
  const sheet = inert.createElementNS(XHTML, "style");
  const [css] = await Promise.all([pageCss(resources), ...pending]);
  sheet.textContent = `${css}\n${SETTLE_ANIMATIONS}${DRAW_EVERYTHING}`;
  pinRoot(clone, width, height);

  const rootFont = getComputedStyle(document.documentElement).fontSize;
  const serializer = new XMLSerializer();
  const open =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}" style="font-size:${rootFont}">` +
    `<foreignObject x="0" y="0" width="${width}" height="${height}">`;
  const close = "</foreignObject></svg>";
  // the wrapper and the stylesheet are written once, the content of each band into their middle
  const marker = inert.createComment("content");
  wrapper.append(sheet, marker);
  const [before, after] = stripNonXmlCharacters(serializer.serializeToString(wrapper)).split(
    "<!--content-->",
  );
  const sheetPictures = cssUrls(css);
  const picturesOf = (root: Element): string[] => {
    const found = new Set(sheetPictures);
    for (const e of [root, ...root.querySelectorAll('img, image, [style*="url("]')]) {
      if (e.localName === "img") found.add(e.getAttribute("src") ?? "");
      else if (e.localName === "image")
        found.add(e.getAttribute("href") ?? e.getAttributeNS(XLINK, "href") ?? "");
      const style = e.getAttribute("style");
      if (style?.includes("url(")) for (const address of cssUrls(style)) found.add(address);
    }
    return [...found];
  };
  if (LOGGING && missing.length > 0)
    logger.d(failureText("captureImages", `${missing.length} left out: ${missing.join(", ")}`));

  return {
    width,
    height,
    missing,
    svg(band) {
      layout.startBand();
      const content = copyForBand(clone, band, layout, emptyAtSize);
      if (!content) throw new Error("the band left out the whole content");
      const xhtml = stripNonXmlCharacters(serializer.serializeToString(content));
      return { svg: `${open}${before}${xhtml}${after}${close}`, pictures: picturesOf(content) };
    },
    close: () => layout.close(),
  };
}

/**
 * Whether the capture leaves an element's content out: not drawn (the ranking while sharing). It
 * is kept, for its place among its siblings, but empty, and nothing inside it is fetched.
 */
function leftOut(element: Element): boolean {
  return element.hasAttribute("hidden") && getComputedStyle(element).display === "none";
}

/** The picture an `<img>` shows (`srcset` included), or "" for none. */
function imageAddress(image: HTMLImageElement): string {
  return image.currentSrc || image.src;
}

/** The absolute address of the picture an SVG `<image>` shows, or null for none. */
function svgImageAddress(image: SVGImageElement): string | null {
  const raw = image.getAttribute("href") ?? image.getAttributeNS(XLINK, "href");
  return raw ? new URL(raw, document.baseURI).href : null;
}

/**
 * Starts fetching into `resources` what a capture of `node` as it is now would inline: the
 * pictures of its `<img>` and SVG `<image>` elements and of its inline styles, outside the parts
 * it leaves out, and the stylesheets' pictures and fonts. A capture given the same cache finds
 * them there, fetched or on their way. Nothing here fails the capture: what does not come is
 * left out then as it would be anyway.
 */
export function requestPictures(node: HTMLElement, resources: ResourceCache): void {
  const hiddenParts = [...node.querySelectorAll("[hidden]")].filter(leftOut);
  const shown = (e: Element) => !hiddenParts.some((part) => part.contains(e));
  const ignore = () => {};
  for (const e of node.querySelectorAll('img, image, [style*="url("]')) {
    if (!shown(e)) continue;
    const style = e.getAttribute("style");
    if (style?.includes("url(")) inlineCssUrls(style, document.baseURI, resources).catch(ignore);
    const address =
      e instanceof HTMLImageElement
        ? imageAddress(e)
        : e instanceof SVGImageElement
          ? svgImageAddress(e)
          : null;
    if (address) resources.dataUrl(address).catch(ignore);
  }
  pageCss(resources).catch(ignore);
}

/** Elements cloned per task: the content of a report of hundreds of players is cloned over several. */
const CLONE_PIECE = 3000;

const WATCH: MutationObserverInit = { subtree: true, childList: true, attributes: true, characterData: true };

interface Cloned {
  clone: HTMLElement;
  /** The node's elements and their clones, in document order (as `querySelectorAll("*")` lists them). */
  live: Element[];
  copy: Element[];
}

/**
 * A clone of `node` in `inert`, made `piece` elements at a time with the page's turn between
 * pieces. A change to the node meanwhile starts it again; the last try clones it in one go.
 */
export async function cloneInPieces(
  node: HTMLElement,
  inert: Document,
  piece = CLONE_PIECE,
): Promise<Cloned> {
  if (typeof MutationObserver === "function") {
    for (let attempt = 0; attempt < 2; attempt++) {
      let changed = false;
      const observer = new MutationObserver(() => {
        changed = true;
      });
      observer.observe(node, WATCH);
      try {
        const cloned = await cloneWalk(node, inert, piece, () => changed);
        if (cloned && !changed && observer.takeRecords().length === 0) return cloned;
      } finally {
        observer.disconnect();
      }
    }
  }
  const clone = inert.importNode(node, true) as HTMLElement;
  return {
    clone,
    live: [node, ...node.querySelectorAll("*")],
    copy: [clone, ...clone.querySelectorAll("*")],
  };
}

/** The clone, in document order: subtrees smaller than a piece at once, larger ones one level at a time. */
async function cloneWalk(
  node: HTMLElement,
  inert: Document,
  piece: number,
  changed: () => boolean,
): Promise<Cloned | null> {
  const clone = inert.importNode(node, false) as HTMLElement;
  const live: Element[] = [node];
  const copy: Element[] = [clone];
  // live nodes to clone, each with the clone it goes into; popped in document order
  const work: Array<[Node, Node]> = [];
  const add = (from: Node, into: Node) => {
    for (let child = from.lastChild; child; child = child.previousSibling) work.push([child, into]);
  };
  add(node, clone);
  let cloned = 0;
  while (work.length > 0) {
    const [from, into] = work.pop()!;
    if (from.nodeType !== 1) {
      into.appendChild(inert.importNode(from, false));
      continue;
    }
    const element = from as Element;
    const size = element.getElementsByTagName("*").length;
    const whole = size < piece;
    const to = inert.importNode(element, whole) as Element;
    into.appendChild(to);
    live.push(element);
    copy.push(to);
    if (whole) {
      for (const e of element.querySelectorAll("*")) live.push(e);
      for (const e of to.querySelectorAll("*")) copy.push(e);
      cloned += size + 1;
    } else {
      add(element, to);
      cloned++;
    }
    if (cloned >= piece) {
      cloned = 0;
      await yieldToPage();
      if (changed()) return null;
    }
  }
  return { clone, live, copy };
}

/** An element left empty keeps its box: its border-box size, fixed. */
function emptyAtSize(copy: HTMLElement, box: Box): void {
  const s = copy.style;
  s.setProperty("box-sizing", "border-box");
  s.setProperty("width", `${box.width}px`);
  s.setProperty("height", `${box.bottom - box.top}px`);
  for (const p of ["min-width", "min-height"]) s.setProperty(p, "0");
  for (const p of ["max-width", "max-height"]) s.setProperty(p, "none");
  s.setProperty("flex", "0 0 auto");
}

/**
 * Sets an element's inline style through the CSSOM: the page's policy (`style-src 'self'`)
 * refuses a `style` attribute set by script, also in the inert document.
 */
function setStyle(element: Element, text: string): void {
  (element as HTMLElement).style.cssText = text;
}

/** The clone's root sits at the image's origin at its full size, whatever placed it on the page. */
function pinRoot(clone: HTMLElement, width: number, height: number): void {
  const s = clone.style;
  s.setProperty("position", "relative");
  for (const p of ["inset", "top", "left", "right", "bottom"]) s.setProperty(p, "auto");
  s.setProperty("margin", "0");
  s.setProperty("transform", "none");
  s.setProperty("box-sizing", "border-box");
  s.setProperty("width", `${width}px`);
  s.setProperty("min-width", "0");
  s.setProperty("max-width", "none");
  s.setProperty("height", `${height}px`);
  s.setProperty("min-height", "0");
  s.setProperty("max-height", "none");
  // a scrolling node shows everything, from the top: the clone has no scroll offset
  s.setProperty("overflow", "hidden");
}

function inheritedStyle(parent: Element | null): string {
  if (!parent) return "";
  const computed = getComputedStyle(parent);
  const parts: string[] = [];
  for (const name of INHERITED) {
    const value = computed.getPropertyValue(name);
    if (value) parts.push(`${name}:${value}`);
  }
  // custom properties are inherited too, and the node's styles may use them
  for (let i = 0; i < computed.length; i++) {
    const name = computed[i]!;
    if (name.startsWith("--")) parts.push(`${name}:${computed.getPropertyValue(name)}`);
  }
  return parts.join(";");
}

function canvasAsImage(from: HTMLCanvasElement, to: Element, doc: Document): Element {
  const image = doc.createElementNS(XHTML, "img");
  for (const attribute of to.attributes) image.setAttribute(attribute.name, attribute.value);
  let data = TRANSPARENT_PIXEL;
  try {
    data = from.toDataURL("image/png");
  } catch {
    // a tainted canvas cannot be read: keep its box empty
    (image as HTMLElement).style.width = `${from.offsetWidth}px`;
    (image as HTMLElement).style.height = `${from.offsetHeight}px`;
  }
  image.setAttribute("src", data);
  return image;
}

/** Text of the page's stylesheets (`<style>` and same-origin `<link>`), pictures and fonts inlined. */
async function pageCss(resources: ResourceCache): Promise<string> {
  const texts: Promise<string>[] = [];
  const collect = (sheet: CSSStyleSheet) => {
    if (sheet.disabled) return;
    const media = sheet.media.mediaText;
    const base = sheet.href ?? document.baseURI;
    const add = (text: string) =>
      inlineCssUrls(media && media !== "all" ? `@media ${media}{${text}}` : text, base, resources);
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      // a stylesheet of a page opened from file:// cannot be read: the bundle's copy stands in
      const href = sheet.href;
      texts.push(
        (href ? resources.ownFile(href) : Promise.resolve(null)).then((text) => {
          if (text !== null) return add(text);
          if (LOGGING) logger.d(failureText("captureStyles", `cannot read ${href ?? "a stylesheet"}`));
          return "";
        }),
      );
      return;
    }
    const parts: string[] = [];
    for (const rule of rules) {
      if (rule instanceof CSSImportRule) {
        if (rule.styleSheet) collect(rule.styleSheet);
      } else parts.push(rule.cssText);
    }
    texts.push(add(parts.join("\n")));
  };
  for (const sheet of document.styleSheets) collect(sheet);
  return (await Promise.all(texts)).join("\n");
}
