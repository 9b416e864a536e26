/*
 * Checks that releasing a band image removes its src and, under a WebKit user agent but not a
 * Chromium one, fetches that same address. Each case goes through `release`, which replaces the
 * user agent and fetch, then hands back the addresses fetched.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { releaseBandImage } from "./band_image";

const WEBKIT =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148";
/**
 * Also contains "AppleWebKit" and "Safari", so neither word alone tells the two engines apart.
 */
const CHROMIUM =
  "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36";
const BAND = "data:image/svg+xml;base64,PHN2Zy8+";

// The replaced fetch and user agent are global and would otherwise carry over into the next case.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Releases an image of `src` in the engine of `userAgent`, with `fetch` answering as `answer`. */
async function release(userAgent: string, src: string | null, answer: () => Promise<Response>) {
  vi.spyOn(navigator, "userAgent", "get").mockReturnValue(userAgent);
  const fetched = vi.fn((_url: string) => answer());
  vi.stubGlobal("fetch", fetched);
  const image = new Image();
  if (src !== null) image.setAttribute("src", src);
  releaseBandImage(image);
  expect(image.hasAttribute("src")).toBe(false);
  // whatever the fetch does comes in before the test ends
  await new Promise((resume) => setTimeout(resume, 0));
  return fetched.mock.calls.map(([url]) => url);
}

describe("releaseBandImage", () => {
  it.each([
    { engine: "WebKit", userAgent: WEBKIT, src: BAND, fetched: [BAND] },
    { engine: "Chromium", userAgent: CHROMIUM, src: BAND, fetched: [] },
    { engine: "WebKit, an image already let go", userAgent: WEBKIT, src: null, fetched: [] },
  ])("$engine: drops the image and fetches $fetched", async ({ userAgent, src, fetched }) => {
    expect(await release(userAgent, src, async () => new Response("<svg/>"))).toEqual(fetched);
  });

  it("fetches the band's own address but leaves its text unread", async () => {
    // The stream never delivers a chunk or closes, so code that waited for its text would never
    // finish.
    const body = new ReadableStream({ pull: () => {} });
    const cancel = vi.spyOn(body, "cancel");
    const response = { body } as unknown as Response;
    await release(WEBKIT, BAND, async () => response);
    expect(cancel).toHaveBeenCalled();
    // An unlocked stream shows that no reader still holds the body after the release.
    expect(body.locked).toBe(false);
  });

  it("lets the image go quietly where the page's policy refuses the fetch", async () => {
    // an unhandled rejection would fail the run
    expect(await release(WEBKIT, BAND, () => Promise.reject(new TypeError("Load failed")))).toEqual([BAND]);
  });
});
