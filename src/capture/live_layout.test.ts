/*
 * Checks which page changes let `LiveLayout` go on reading boxes and which stop it. `page` builds
 * a small tree, clones it and starts the observer; each case then changes the live tree, waits for
 * the mutation records, and asks for the box of the cloned row.
 */
import { describe, expect, it } from "vitest";
import { keepsChangesInside } from "./layout_rules";
import { LiveLayout } from "./live_layout";

describe("keepsChangesInside", () => {
  it.each([
    ["strict", true],
    ["size layout", true],
    ["layout paint size style", true],
    ["content", false],
    ["layout", false],
    ["size", false],
    ["none", false],
    ["", false],
  ])("contain: %j → %s", (contain, keeps) => {
    expect(keepsChangesInside(contain)).toBe(keeps);
  });
});

/** A page of a picture box that keeps changes inside and a plain row, and the layout over its copy. */
function page() {
  const node = document.createElement("main");
  node.innerHTML =
    '<div class="box" style="contain: strict; width: 30px; height: 30px"><img class="pic" style="opacity: 0"></div>' +
    '<div class="row">Row</div>';
  document.body.replaceChildren(node);
  const copy = node.cloneNode(true) as HTMLElement;
  // The root comes first, then document order: the constructor pairs live and cloned elements by
  // index and takes the first copy as the root.
  const all = (root: Element) => [root, ...root.querySelectorAll("*")];
  const layout = new LiveLayout(node, all(node), all(copy));
  // Mutation records arrive in a microtask, so a timer of 0 ms fires after them.
  const changed = () => new Promise((r) => setTimeout(r, 0));
  return { node, layout, row: copy.querySelector(".row")!, changed };
}

describe("LiveLayout while the page changes", () => {
  // Removing the picture gives a record on the strict box, which holds it. Resizing that box is an
  // attribute change, so the search starts at its parent, the node itself, and finds nothing to
  // hold it.
  it.each<[string, (node: HTMLElement) => void, boolean]>([
    // inside a box that keeps changes inside
    [
      "a picture coming in",
      (n) => n.querySelector<HTMLElement>(".pic")!.style.setProperty("opacity", "1"),
      true,
    ],
    ["a picture given up for its fallback", (n) => n.querySelector(".pic")!.remove(), true],
    ["a fallback put in", (n) => n.querySelector(".box")!.append(document.createElement("img")), true],
    // outside it, or the box itself
    ["a text outside it", (n) => n.querySelector(".row")!.append(" and more"), false],
    [
      "the box itself resized",
      (n) => n.querySelector<HTMLElement>(".box")!.style.setProperty("height", "60px"),
      false,
    ],
    ["the box removed", (n) => n.querySelector(".box")!.remove(), false],
  ])("after %s, still reads boxes: %s", async (_, change, keepsReading) => {
    const { node, layout, row, changed } = page();
    change(node);
    await changed();
    expect(layout.span(row) !== undefined).toBe(keepsReading);
    layout.close();
  });
});
