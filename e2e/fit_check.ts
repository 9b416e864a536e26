import type { TestPage } from "./engine";

/** One text that is cut, leaves its box or covers another. */
export interface FitProblem {
  kind: "cut" | "overflow" | "off-screen" | "overlap" | "ellipsis-lines";
  text: string;
  detail: string;
}

/*
 * The check runs inside the page, from plain script text (a function of this file would be
 * serialised with whatever helpers the test's transpiler wrapped around it). For every rendered text of the page:
 * - cut: a text reaches past an ancestor that clips it (overflow other than visible); allowed
 *   only for the texts in `allowedCuts` (player names, the header's team and schedule names),
 *   and those on one line;
 * - overflow: an HTML text reaches past the nearest block box that holds it;
 * - off-screen: a text reaches past the screen's left or right edge;
 * - overlap: two texts of the same layer (the fixed bars, or the scrolling content) overlap.
 * An SVG <text> counts as one text. Rectangles of the scrolling content are taken in content
 * coordinates, so the fixed bars above and below it never count as covering it.
 */
const CHECK = `(allowedCuts) => {
  const TOL = 0.75;
  const allowed = new Set(allowedCuts.map((t) => t.replace(/[\\s\\u200b]/g, "")));
  const norm = (t) => t.replace(/[\\s\\u200b]/g, "");
  const problems = [];
  const width = document.documentElement.clientWidth;
  const main = document.querySelector("main");
  const mainBox = main ? main.getBoundingClientRect() : null;
  const texts = [];
  const hidden = (el) => {
    for (let e = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.display === "none" || s.visibility === "hidden") return true;
      if (e.hasAttribute("data-empty-screen")) return true;
    }
    return false;
  };
  const layerOf = (el) => (main && main.contains(el) ? "content" : "bars");
  const shift = (layer) => (layer === "content" && main ? main.scrollTop - mainBox.top : 0);
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const svgTexts = new Set();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (norm(node.data) === "") continue;
    const parent = node.parentElement;
    if (!parent || hidden(parent)) continue;
    const svgText = parent.closest("text");
    if (svgText) {
      if (svgTexts.has(svgText)) continue;
      svgTexts.add(svgText);
      const r = svgText.getBoundingClientRect();
      if (r.width > 0) texts.push({ el: svgText, text: svgText.textContent, rects: [r], svg: true });
      continue;
    }
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
    if (rects.length > 0) texts.push({ el: parent, text: node.data, rects, svg: false });
  }
  for (const t of texts) {
    const label = t.text.replace(/\\u200b/g, "").trim().slice(0, 60);
    const left = Math.min(...t.rects.map((r) => r.left));
    const right = Math.max(...t.rects.map((r) => r.right));
    // clipping ancestors
    let cut = false;
    for (let e = t.svg ? t.el.ownerSVGElement : t.el; e && e !== document.body; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.overflowX === "visible" && s.overflowY === "visible") continue;
      if (main && e === main) break;
      const b = e.getBoundingClientRect();
      const innerLeft = b.left + e.clientLeft;
      const innerRight = innerLeft + e.clientWidth;
      const innerTop = b.top + e.clientTop;
      const innerBottom = innerTop + e.clientHeight;
      // a line clipped below or above its box is lost; a tall fallback font's glyph box may
      // stand out of its line, so a line counts as lost when less than 60 % of it shows
      const vertical =
        s.overflowY !== "visible" &&
        t.rects.some((r) => Math.min(r.bottom, innerBottom) - Math.max(r.top, innerTop) < 0.6 * r.height);
      if (vertical || left < innerLeft - TOL || right > innerRight + TOL) {
        cut = true;
        if (!allowed.has(norm(t.text))) {
          problems.push({ kind: "cut", text: label, detail: "past " + (e.tagName + "." + (e.className || "")).slice(0, 40) + " by " + Math.max(innerLeft - left, right - innerRight).toFixed(1) });
        }
        break;
      }
    }
    if (cut && allowed.has(norm(t.text))) {
      const tops = new Set(t.rects.map((r) => Math.round(r.top)));
      if (tops.size > 1) problems.push({ kind: "ellipsis-lines", text: label, detail: tops.size + " lines" });
    }
    // what shows of the text: its rectangles within every ancestor that clips
    t.shown = t.rects.map((r) => {
      let l = r.left, rr = r.right;
      for (let e = t.svg ? t.el.ownerSVGElement : t.el; e && e !== document.body && e !== main; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.overflowX === "visible") continue;
        const b = e.getBoundingClientRect();
        l = Math.max(l, b.left + e.clientLeft);
        rr = Math.min(rr, b.left + e.clientLeft + e.clientWidth);
      }
      return { left: l, right: rr, top: r.top, bottom: r.bottom };
    }).filter((r) => r.right - r.left > 0.5);
    const shownLeft = Math.min(...t.shown.map((r) => r.left));
    const shownRight = Math.max(...t.shown.map((r) => r.right));
    if (shownLeft < -TOL || shownRight > width + TOL) {
      problems.push({ kind: "off-screen", text: label, detail: shownLeft.toFixed(1) + ".." + shownRight.toFixed(1) + " of " + width });
    }
    // the block box that holds an HTML text
    if (!t.svg && !cut) {
      let block = t.el;
      while (block && getComputedStyle(block).display.startsWith("inline") && block.parentElement) block = block.parentElement;
      const b = block.getBoundingClientRect();
      if (left < b.left - TOL || right > b.right + TOL) {
        problems.push({ kind: "overflow", text: label, detail: "past its " + block.tagName + " by " + Math.max(b.left - left, right - b.right).toFixed(1) });
      }
    }
  }
  // overlaps, layer by layer, by a sweep over the rectangles sorted by their top
  const boxes = [];
  texts.forEach((t, i) => {
    const layer = layerOf(t.el);
    const dy = shift(layer);
    for (const r of t.shown) boxes.push({ i, layer, l: r.left, r: r.right, t: r.top + dy, b: r.bottom + dy });
  });
  boxes.sort((a, b) => a.t - b.t);
  const reported = new Set();
  for (let a = 0; a < boxes.length; a++) {
    const A = boxes[a];
    for (let c = a + 1; c < boxes.length && boxes[c].t < A.b - TOL; c++) {
      const C = boxes[c];
      if (C.i === A.i || C.layer !== A.layer) continue;
      const w = Math.min(A.r, C.r) - Math.max(A.l, C.l);
      const h = Math.min(A.b, C.b) - Math.max(A.t, C.t);
      if (w > 1 && h > 1) {
        const key = Math.min(A.i, C.i) + "/" + Math.max(A.i, C.i);
        if (reported.has(key)) continue;
        reported.add(key);
        problems.push({ kind: "overlap", text: texts[A.i].text.replace(/\\u200b/g, "").trim().slice(0, 30) + " / " + texts[C.i].text.replace(/\\u200b/g, "").trim().slice(0, 30), detail: w.toFixed(1) + " × " + h.toFixed(1) });
      }
    }
  }
  return problems;
}`;

/** A page function made from script text: its source, which is what travels to the page, is that text. */
function pageFunction<A, R>(source: string): (arg: A) => R {
  return new Function(`return (${source});`)() as (arg: A) => R;
}

const check = pageFunction<readonly string[], FitProblem[]>(CHECK);

/** Every text of the page that is cut, leaves its box or overlaps another (empty: all fit). */
export function fitProblems(page: TestPage, allowedCuts: readonly string[]): Promise<FitProblem[]> {
  return page.evaluate(check, allowedCuts);
}

/*
 * Every text of the page, shown or spoken (text, `alt`, `aria-label`, the document's title), with
 * the texts of `names` taken out, that still holds a Chinese character or full-width punctuation:
 * in English, each of these is a text that was not looked up or a separator of the wrong language.
 */
const UNTRANSLATED = `(names) => {
  const foreign = /[\\u3000-\\u303f\\u4e00-\\u9fff\\uff00-\\uffef]/;
  const sorted = [...names].filter((n) => n !== "").sort((a, b) => b.length - a.length);
  // names are shown with break opportunities (zero-width spaces) inside them
  const strip = (text) => sorted.reduce((t, n) => t.split(n).join(""), text.replace(/\u200b/g, ""));
  const found = new Set();
  const note = (text) => {
    if (text && foreign.test(strip(text))) found.add(text);
  };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) note(node.nodeValue);
  for (const el of document.querySelectorAll("[alt], [aria-label]")) {
    note(el.getAttribute("alt"));
    note(el.getAttribute("aria-label"));
  }
  note(document.title);
  return [...found];
}`;

const untranslated = pageFunction<readonly string[], string[]>(UNTRANSLATED);

/** The page's texts that are not in English once the names in `names` are taken out. */
export function untranslatedTexts(page: TestPage, names: readonly string[]): Promise<string[]> {
  return page.evaluate(untranslated, names);
}
