/**
 * Pictures and fonts as `data:` URLs. An SVG image loads nothing from outside, and a `blob:` URL
 * in it would taint the canvas, so everything the capture shows is inlined. Each address is
 * fetched once per capture.
 */

/** A transparent 1 × 1 GIF: stands in for a picture that cannot be read, keeping its box. */
export const TRANSPARENT_PIXEL =
  "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";

/** How long one picture may take before the capture goes on without it (ms). */
export const RESOURCE_TIMEOUT_MS = 10_000;

export type Fetcher = (url: string, init: RequestInit) => Promise<Response>;

/** The host's copy of the picture at an address, as a `data:` URL, or null. */
export type PictureFromHost = (url: string) => Promise<string | null>;

/**
 * The bundle's own files by absolute address: the stylesheet's text, each picture as a `data:`
 * URL. A page opened from `file://` can neither fetch its files nor read its stylesheet's rules,
 * so a classic script brings them (see `loader.ts`).
 */
export type OwnFiles = Map<string, string>;

/** Where the page's own files are: the folder of the page's address. */
function pageFolder(): string | null {
  try {
    return new URL(".", globalThis.document?.baseURI).href;
  } catch {
    return null;
  }
}

export class ResourceCache {
  private readonly cache = new Map<string, Promise<string | null>>();

  /**
   * @param ownFiles the bundle's own files, asked for only when one of them cannot be fetched;
   *   null where there are none.
   * @param fromHost the host's copy of a picture that could not be fetched (no CORS), as a
   *   `data:` URL; null when it has none.
   */
  constructor(
    private readonly fetcher: Fetcher = (url, init) => fetch(url, init),
    private readonly timeoutMs = RESOURCE_TIMEOUT_MS,
    private readonly ownFiles: () => Promise<OwnFiles | null> = () => Promise.resolve(null),
    private readonly fromHost: PictureFromHost = () => Promise.resolve(null),
  ) {}

  /**
   * The `data:` URL of the resource at the absolute address `url`, or null when it cannot be
   * read: not found, cross-origin without CORS, too slow, or an address that cannot be fetched.
   * (The host serves the module from its own scheme, so any scheme is tried.)
   */
  dataUrl(url: string): Promise<string | null> {
    if (/^data:/i.test(url)) return Promise.resolve(url);
    let entry = this.cache.get(url);
    if (!entry) {
      entry = this.load(url);
      this.cache.set(url, entry);
    }
    return entry;
  }

  /**
   * The bundle's own copy of the file at `url` (text of a stylesheet, `data:` URL of a picture),
   * or null when `url` is not one of the page's files or there is no copy.
   */
  async ownFile(url: string): Promise<string | null> {
    const folder = pageFolder();
    if (!folder || !url.startsWith(folder)) return null;
    try {
      return (await this.ownFiles())?.get(url) ?? null;
    } catch {
      return null;
    }
  }

  private async load(url: string): Promise<string | null> {
    // a page of origin `null` (opened from file://) is refused every fetch of its own files
    if (globalThis.origin === "null") {
      const own = await this.ownFile(url);
      if (own !== null) return own;
    }
    return (await this.fetchDataUrl(url)) ?? (await this.ownFile(url)) ?? (await this.fromHost(url));
  }

  private async fetchDataUrl(url: string): Promise<string | null> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      // same-origin requests carry cookies as the page's own would; others ask for CORS
      const response = await this.fetcher(url, {
        mode: "cors",
        credentials: "same-origin",
        cache: "force-cache",
        signal: abort.signal,
      });
      if (!response.ok) return null;
      return await blobToDataUrl(await response.blob());
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Base64 `data:` URL of a blob, encoded by the browser off the script's path. */
export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error("FileReader failed"));
    reader.readAsDataURL(blob);
  });
}

/** `url(...)` in CSS text: double-quoted, single-quoted or bare. */
const CSS_URL = /url\(\s*(?:"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|([^'")\s]*))\s*\)/g;

/** The address of every `url(...)` in CSS text, as written (CSS escapes undone). */
export function cssUrls(css: string): string[] {
  return [...css.matchAll(CSS_URL)].map((m) => unescapeCss(m[1] ?? m[2] ?? m[3] ?? ""));
}

/**
 * Replaces every `url(...)` in CSS text with the `data:` URL of what it points to, resolved
 * against `base`; one that cannot be read becomes a transparent pixel. References into the
 * document itself (`url(#clip)`, SVG clip paths and gradients) stay as they are.
 */
export async function inlineCssUrls(css: string, base: string, resources: ResourceCache): Promise<string> {
  const found = new Map<string, Promise<string | null>>();
  for (const raw of cssUrls(css)) {
    if (raw === "" || raw.startsWith("#") || found.has(raw)) continue;
    let absolute: string;
    try {
      absolute = new URL(raw, base).href;
    } catch {
      found.set(raw, Promise.resolve(null));
      continue;
    }
    found.set(raw, resources.dataUrl(absolute));
  }
  if (found.size === 0) return css;
  const resolved = new Map<string, string>();
  for (const [raw, pending] of found) resolved.set(raw, (await pending) ?? TRANSPARENT_PIXEL);
  return css.replace(CSS_URL, (whole, dq, sq, bare) => {
    const raw = unescapeCss(dq ?? sq ?? bare ?? "");
    const data = resolved.get(raw);
    return data === undefined ? whole : `url("${data}")`;
  });
}

function unescapeCss(text: string): string {
  return text.replace(/\\(.)/g, "$1");
}
