import { isWebKit } from "./engine";
import { blobToDataUrl } from "./resources";

/** A band's SVG text as an image to draw the band's strips from, and let go once they are drawn. */

/** The SVG text as a decoded image. A `data:` URL, not `blob:`, which would taint the canvas. */
export async function loadBandImage(svg: string): Promise<HTMLImageElement> {
  const url = await blobToDataUrl(new Blob([svg], { type: "image/svg+xml" }));
  const image = new Image();
  image.src = url;
  if (typeof image.decode === "function") {
    await image.decode();
  } else {
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(new Error("the content image did not load"));
    });
  }
  return image;
}

/**
 * Lets a band's image go: without its `src` the element lets go of the loaded image now rather
 * than whenever the element is collected.
 *
 * WebKit keeps an image that no element shows any more in its memory cache, under its address,
 * until the cache's unused entries pass a capacity counted from their data: for an SVG image
 * about its text, while what stays with it is the image's whole document, laid out (some
 * 11 MiB a band of 300 players). Every band of a share stayed so, and the web process kept
 * 135 MiB more after each share of new content. A fetch of the same address is a load of
 * another kind, for which WebKit first takes the image out of its cache; the text, which is
 * all that may stay there in its place, is not read. (A `no-store` fetch would pass the cache
 * by and leave the image in it.) Where a host's own policy refuses the fetch, the image stays
 * cached as before.
 */
export function releaseBandImage(image: HTMLImageElement): void {
  const url = image.getAttribute("src");
  image.removeAttribute("src");
  if (url === null || !isWebKit()) return;
  fetch(url).then(
    (response) => response.body?.cancel().catch(() => {}),
    () => {},
  );
}
