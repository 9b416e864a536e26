/*
 * Checks how content is cut into bands without a real page layout: the boxes and flags that
 * copyForBand asks about are read from data- attributes in each HTML snippet. The band helper
 * copies a snippet for one band and returns the copy's markup, so a case compares two strings.
 * bandRows is checked on numbers alone.
 */
import { describe, expect, it } from "vitest";
import { BAND_MARGIN, type BandLayout, type Box, bandRows, copyForBand } from "./bands";

/**
 * A layout read from `data-` attributes: `data-box="top bottom"`, and the flags `data-empty`,
 * `data-drop`, `data-hidden`, `data-id`, `data-place` for what the page would say of the element.
 */
const layout: BandLayout = {
  span(element) {
    const box = element.getAttribute("data-box");
    // Without data-box the element has no box, so its position decides nothing: copyForBand asks
    // isHidden and otherwise goes on to its children.
    if (!box) return undefined;
    const [top, bottom] = box.split(" ").map(Number) as [number, number];
    return { top, bottom, width: 300 };
  },
  canEmpty: (element) => element.hasAttribute("data-empty"),
  canDrop: (element) => element.hasAttribute("data-drop"),
  isHidden: (element) => element.hasAttribute("data-hidden"),
  // Reads the flag on the element alone, so a snippet must set data-id on the ancestor too when
  // the id sits deeper.
  holdsId: (element) => element.hasAttribute("data-id"),
  placeCounts: (element) => element.hasAttribute("data-place"),
};

/**
 * Records the height instead of styling the copy: a box from 500 to 640 shows up as data-sized
 * 140.
 */
const sizeOf = (copy: HTMLElement, box: Box) => copy.setAttribute("data-sized", `${box.bottom - box.top}`);

function band(html: string, top: number, bottom: number): string {
  const root = document.createElement("div");
  root.innerHTML = html;
  const copy = copyForBand(root.firstElementChild!, { top, bottom }, layout, sizeOf);
  // the attributes that only steer the test are left out of what is compared
  for (const e of copy?.querySelectorAll("*") ?? []) {
    // data-place is not removed, so the expected markup shows it on what was kept for its place.
    for (const a of ["data-box", "data-empty", "data-drop", "data-hidden", "data-id"]) e.removeAttribute(a);
  }
  return copy?.innerHTML ?? "";
}

describe("copyForBand", () => {
  // With a band of 0 to 100 and a margin of 32, a box is outside from top 132 on. The near box
  // runs from 131 to 172, neither inside nor outside, so its data-empty is not consulted.
  it.each([
    ["a box wholly in the band is copied whole", '<p data-box="0 50"><b>in</b></p>', "<p><b>in</b></p>"],
    [
      "a box just below the band, within the margin, is kept: it may paint into the band",
      `<p data-box="${100 + BAND_MARGIN - 1} ${100 + BAND_MARGIN + 40}" data-empty=""><b>near</b></p>`,
      "<p><b>near</b></p>",
    ],
    [
      "a box far below that can be emptied keeps only its size",
      '<section data-box="500 640" data-empty=""><b>far</b></section>',
      '<section data-sized="140"></section>',
    ],
    [
      "a box far away that cannot be emptied is looked into, its text kept",
      '<section data-box="500 640">text<b data-box="500 520">x</b></section>',
      "<section>text<b>x</b></section>",
    ],
    [
      "a box out of the flow far away is left out, or kept empty where its place counts",
      '<ul data-box="0 640"><li data-box="500 520" data-drop="">a</li><li data-box="0 20">b</li>' +
        '<li data-box="500 520" data-drop="" data-place="" class="x"><b>c</b></li></ul>',
      '<ul><li>b</li><li data-place="" class="x"></li></ul>',
    ],
    [
      "a box that is not drawn is left out the same way",
      '<div data-box="0 900"><div data-hidden="">all the rows</div><i data-box="0 10">x</i>' +
        '<p data-hidden="" data-place="">rows</p></div>',
      '<div><i>x</i><p data-place=""></p></div>',
    ],
    [
      "shapes of a drawing far away are left out unless their place counts, the near ones and the definitions kept",
      '<svg data-box="0 900"><rect data-box="10 20"></rect><rect data-box="700 710"></rect>' +
        '<circle data-box="700 710" data-place=""></circle><defs><linearGradient></linearGradient></defs></svg>',
      '<svg><rect></rect><circle data-place=""></circle><defs><linearGradient></linearGradient></defs></svg>',
    ],
    [
      "a shape with an id is kept whole, and what holds one is not left out",
      '<svg data-box="0 900"><g data-box="700 710" data-id=""><path data-box="700 710" id="p"><title>t</title></path>' +
        '<rect data-box="700 710"></rect></g></svg>',
      '<svg><g><path id="p"><title>t</title></path></g></svg>',
    ],
  ])("%s", (_, html, expected) => {
    // The wrapper reaches past the band, so it is copied one level and the snippet's own element
    // is judged in the recursion; innerHTML then leaves the wrapper out.
    expect(band(`<div data-box="0 2000">${html}</div>`, 0, 100)).toBe(expected);
  });
});

describe("bandRows", () => {
  // The third band would end at 12288 and is cut to 10000.
  it("covers every row once, the last band cut short", () => {
    expect(bandRows(10_000, 4096)).toEqual([
      { top: 0, bottom: 4096 },
      { top: 4096, bottom: 8192 },
      { top: 8192, bottom: 10_000 },
    ]);
    expect(bandRows(100, 4096)).toEqual([{ top: 0, bottom: 100 }]);
  });
});
