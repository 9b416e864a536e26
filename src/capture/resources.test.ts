/*
 * Checks how addresses in CSS become `data:` URLs, how `ResourceCache` falls back when a fetch
 * fails, and which characters `stripNonXmlCharacters` drops. Nothing here reaches the network:
 * each cache is given a fetcher built in the test, which answers from a table, hangs until aborted
 * or returns a fixed response. Results are compared as whole `data:` URLs, and the recorded
 * addresses or call counts show which source was tried. Caches are created per test, since one
 * remembers the outcome for every address it has loaded.
 */
import { describe, expect, it, vi } from "vitest";
import {
  type Fetcher,
  inlineCssUrls,
  type OwnFiles,
  RESOURCE_TIMEOUT_MS,
  ResourceCache,
  TRANSPARENT_PIXEL,
} from "./resources";
import { stripNonXmlCharacters } from "./serialize";

const BASE = "https://app.example/index.html";

/** A fetcher over a fixed table of addresses; records what was asked for. */
function fakeFetch(table: Record<string, string | number>): { fetcher: Fetcher; asked: string[] } {
  const asked: string[] = [];
  const fetcher: Fetcher = async (url) => {
    // Recorded before the lookup, so a request that then fails still counts as asked.
    asked.push(url);
    const entry = table[url];
    // Two kinds of failure: an address not in the table rejects as `fetch` does on a network
    // error, while a number resolves to a response with that status.
    if (entry === undefined) throw new TypeError("Failed to fetch");
    if (typeof entry === "number") return new Response(null, { status: entry });
    // The blob's type ends up in the `data:` URL's prefix, so it must agree with the one in
    // `dataOf`.
    return new Response(new Blob([entry], { type: "image/png" }));
  };
  return { fetcher, asked };
}

/**
 * For example, "BG" gives `data:image/png;base64,Qkc=`.
 */
const dataOf = (text: string) => `data:image/png;base64,${btoa(text)}`;

describe("inlineCssUrls", () => {
  const { fetcher } = fakeFetch({
    "https://app.example/assets/images/ic_report_bg.png": "BG",
    "https://cdn.example/a.png": "A",
    "https://app.example/missing.png": 404,
  });

  // Replaced addresses always come out in double quotes, whatever the input used; text that is
  // left alone keeps its exact form.
  it.each([
    [
      "double quotes",
      'background:url("assets/images/ic_report_bg.png")',
      `background:url("${dataOf("BG")}")`,
    ],
    [
      "single quotes",
      "background:url('assets/images/ic_report_bg.png')",
      `background:url("${dataOf("BG")}")`,
    ],
    [
      "bare, spaced",
      "background: url( assets/images/ic_report_bg.png ) center",
      `background: url("${dataOf("BG")}") center`,
    ],
    ["absolute", 'url("https://cdn.example/a.png")', `url("${dataOf("A")}")`],
    ["not found", 'url("missing.png")', `url("${TRANSPARENT_PIXEL}")`],
    ["cannot be fetched", 'url("https://nowhere.example/x.png")', `url("${TRANSPARENT_PIXEL}")`],
    ["a reference into the document", "clip-path:url(#clip-1)", "clip-path:url(#clip-1)"],
    ["already inline", 'url("data:image/gif;base64,R0lG")', 'url("data:image/gif;base64,R0lG")'],
    ["no url", "color:red", "color:red"],
  ])("%s", async (_name, css, expected) => {
    expect(await inlineCssUrls(css, BASE, new ResourceCache(fetcher))).toBe(expected);
  });

  it("fetches an address once however often it appears", async () => {
    const { fetcher, asked } = fakeFetch({ "https://cdn.example/a.png": "A" });
    const cache = new ResourceCache(fetcher);
    const css = 'a{background:url(https://cdn.example/a.png)} b{background:url("https://cdn.example/a.png")}';
    const out = await inlineCssUrls(css, BASE, cache);
    // Within one call both spellings reduce to the same address; this second call is what needs
    // the cache's own memory.
    await inlineCssUrls(css, BASE, cache);
    // Two occurrences split the text into three parts.
    expect(out.split(dataOf("A")).length).toBe(3);
    expect(asked).toEqual(["https://cdn.example/a.png"]);
  });
});

describe("ResourceCache", () => {
  it("gives up on a picture that does not arrive in time", async () => {
    // Settles only through the abort signal, so the 20 ms limit passed below is what ends the
    // wait.
    const hanging: Fetcher = (_url, init) =>
      new Promise((_resolve, reject) =>
        init.signal?.addEventListener("abort", () => reject(new Error("aborted"))),
      );
    expect(await new ResourceCache(hanging, 20).dataUrl("https://slow.example/a.png")).toBeNull();
  });

  it("asks for CORS and the HTTP cache", async () => {
    let init: RequestInit | undefined;
    await new ResourceCache(async (_url, i) => {
      init = i;
      return new Response("x");
    }).dataUrl("https://cdn.example/a.png");
    expect(init).toMatchObject({ mode: "cors", credentials: "same-origin", cache: "force-cache" });
  });
});

describe("ResourceCache with the bundle's own files", () => {
  // the unit tests' page lives at the document's address; its own files are beside it
  const page = (path: string) => new URL(path, document.baseURI).href;
  const own = () => {
    const copies: OwnFiles = new Map([[page("assets/images/ic_a.png"), dataOf("OWN")]]);
    const asked = vi.fn(async () => copies);
    // The time limit is passed only to reach the third parameter, the source of the copies.
    return { asked, cache: (fetcher: Fetcher) => new ResourceCache(fetcher, RESOURCE_TIMEOUT_MS, asked) };
  };

  it("fetches as usual where it can, and never loads the copies then", async () => {
    const { asked, cache } = own();
    const { fetcher } = fakeFetch({ [page("assets/images/ic_a.png")]: "NET" });
    expect(await cache(fetcher).dataUrl(page("assets/images/ic_a.png"))).toBe(dataOf("NET"));
    expect(asked).not.toHaveBeenCalled();
  });

  // The last column counts loads of the copies: an address in the page's folder causes one even if
  // it has no copy.
  it.each([
    [
      "a file of the page that cannot be fetched comes from its copy",
      "assets/images/ic_a.png",
      dataOf("OWN"),
      1,
    ],
    ["a file of the page without a copy stays unread", "assets/none.png", null, 1],
    // a failing avatar must not make the capture load every picture of the bundle
    ["another server's picture never loads the copies", "https://cdn.example/a.png", null, 0],
  ])("%s", async (_name, path, expected, loads) => {
    const { asked, cache } = own();
    const { fetcher } = fakeFetch({});
    expect(await cache(fetcher).dataUrl(new URL(path, document.baseURI).href)).toBe(expected);
    expect(asked).toHaveBeenCalledTimes(loads);
  });

  it("takes the copy first on a page of origin null (file://), without a refused fetch", async () => {
    // `load` reads the global `origin` on each call, so it must be stubbed before `dataUrl` runs
    // and restored even if an expectation fails.
    vi.stubGlobal("origin", "null");
    try {
      const { cache } = own();
      const { fetcher, asked } = fakeFetch({});
      expect(await cache(fetcher).dataUrl(page("assets/images/ic_a.png"))).toBe(dataOf("OWN"));
      expect(asked).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("stripNonXmlCharacters", () => {
  // Surrogates are dropped only when unpaired; the emoji row holds pairs that must survive.
  it.each([
    ["control character", "周\u0008杰", "周杰"],
    ["NUL and ESC", "a\u0000b\u001bc", "abc"],
    ["lone surrogates", "x\ud800y\udc00z", "xyz"],
    ["non-characters U+FFFE/FFFF", "a\ufffeb\uffffc", "abc"],
    ["tab, newline, return kept", "a\tb\nc\rd", "a\tb\nc\rd"],
    ["emoji (surrogate pair) kept", "⚽️👍🏽", "⚽️👍🏽"],
    ["CJK and markup kept", "<text>跑动距离 &amp;</text>", "<text>跑动距离 &amp;</text>"],
  ])("%s", (_name, input, expected) => {
    expect(stripNonXmlCharacters(input)).toBe(expected);
  });
});
