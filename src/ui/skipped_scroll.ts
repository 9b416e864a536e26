/*
 * Whether this engine scrolls to an element inside a box it skips (`content-visibility: auto`
 * far from the view). Chromium does; WebKit does not scroll at all, so there a box holding rows
 * that may be scrolled to (a focused one, a host's script scrolling to one) must stay unskipped.
 * It is found out once, on a small box of its own out of sight, across a frame (a box is skipped
 * only from the rendering after it is put on the page), and written on the root as a class that
 * the style sheet keys on: until then, and where it fails, nothing is skipped.
 */

/** The root's class where a box that is skipped may hold rows to scroll to. */
export const SCROLLS_INTO_SKIPPED_CLASS = "scrolls-into-skipped";

const after = (frames: number, then: () => void) =>
  frames === 0 ? then() : requestAnimationFrame(() => after(frames - 1, then));

/** Finds out, once the page has drawn two frames, and sets the root's class if it does. */
export function probeScrollIntoSkipped(): void {
  const body = globalThis.document?.body;
  if (!body || typeof requestAnimationFrame !== "function") return;
  const scroller = document.createElement("div");
  scroller.setAttribute("aria-hidden", "true");
  scroller.style.cssText =
    "position:fixed;left:0;top:0;width:10px;height:10px;overflow:auto;visibility:hidden;pointer-events:none";
  const spacer = document.createElement("div");
  spacer.style.height = "4000px";
  // as on the page: a skipped section around a skipped run, the run's content laid out
  const section = document.createElement("div");
  section.style.cssText = "content-visibility:auto;contain-intrinsic-size:auto 10px";
  const box = document.createElement("div");
  box.style.cssText = "content-visibility:auto;height:10px";
  const target = document.createElement("div");
  target.style.height = "10px";
  box.append(target);
  section.append(box);
  scroller.append(spacer, section);
  body.append(scroller);
  after(2, () => {
    try {
      target.getBoundingClientRect();
      target.scrollIntoView({ block: "start" });
      if (scroller.scrollTop > 0) document.documentElement.classList.add(SCROLLS_INTO_SKIPPED_CLASS);
    } finally {
      scroller.remove();
    }
  });
}
