import { FIGURE_CJK_WEIGHT, FIGURE_FONT, FIGURE_WEIGHT, figureRuns, TEXT_FONT } from "./fonts";

/*
 * Widths of texts as the browser will draw them, read from a canvas with the text's own font:
 * the page uses only the platform's fonts, so there is nothing to wait for, and the width is
 * known while the view is built, before anything is laid out. Where no canvas is available
 * (unit tests' DOM) every answer is null and callers keep their plain layout.
 */

/**
 * The one context every width is read from, its font set to each text's own before reading:
 * making a canvas context costs a phone milliseconds (tens for a page's dozen fonts), setting
 * a font on one next to nothing.
 */
let context: CanvasRenderingContext2D | null | undefined;
/** The font `context` is set to. */
let contextFont = "";
/** Fonts checked to measure. */
const measuringFonts = new Set<string>();
/** False once a canvas turned out not to measure (a DOM without a drawing backend). */
let canMeasure = true;

function newContext(): CanvasRenderingContext2D | null {
  const ctx = globalThis.document?.createElement("canvas")?.getContext("2d") ?? null;
  return ctx && typeof ctx.measureText === "function" ? ctx : null;
}

function contextFor(font: string): CanvasRenderingContext2D | null {
  if (!canMeasure) return null;
  try {
    context ??= newContext();
    if (context && contextFont !== font) {
      context.font = font;
      contextFont = font;
    }
    // a context that measures nothing cannot help
    if (context && !measuringFonts.has(font)) {
      if (context.measureText("0").width > 0) measuringFonts.add(font);
      else context = null;
    }
  } catch {
    context = null;
  }
  if (!context) canMeasure = false;
  return context;
}

/** Widths already measured, by font and text: the same labels come back on every build. */
const cache = new Map<string, number>();
const CACHE_LIMIT = 4000;

/** Width of `text` drawn in the CSS `font` (for example "700 14px Arial"), or null. */
export function textWidth(text: string, font: string): number | null {
  if (text === "") return 0;
  const key = `${font}\n${text}`;
  const known = cache.get(key);
  if (known !== undefined) return known;
  const ctx = contextFor(font);
  if (!ctx) return null;
  const width = ctx.measureText(text).width;
  if (cache.size >= CACHE_LIMIT) cache.clear();
  cache.set(key, width);
  return width;
}

/** Width of a figure text at `size`: Latin and digits in the bold figure face, Chinese regular. */
export function figureWidth(text: string, size: number): number | null {
  let total = 0;
  for (const run of figureRuns(text)) {
    const weight = run.cjk ? FIGURE_CJK_WEIGHT : FIGURE_WEIGHT;
    const w = textWidth(run.text, `${weight} ${size}px ${FIGURE_FONT}`);
    if (w === null) return null;
    total += w;
  }
  return total;
}

/** Width of plain text at `size` and `weight` in the page's text face. */
export function plainWidth(text: string, size: number, weight = 400): number | null {
  return textWidth(text, `${weight} ${size}px ${TEXT_FONT}`);
}

/** Line heights already measured, by font size. */
const lineHeights = new Map<number, number>();

/**
 * Height of one line of plain text at `size` in the page's text face with the normal line
 * height, as the browser lays it out: read once per size from a hidden element. Where nothing
 * is laid out (unit tests' DOM) it is that of the CJK face the report is designed with (Noto
 * Sans CJK and Source Han Sans: ascent 1.16 em and descent 0.288 em, each rounded to a pixel).
 */
export function textLineHeight(size: number): number {
  const known = lineHeights.get(size);
  if (known !== undefined) return known;
  let height = 0;
  const body = globalThis.document?.body;
  if (body) {
    const probe = document.createElement("div");
    probe.textContent = "中A";
    probe.setAttribute("aria-hidden", "true");
    probe.style.cssText = `position:absolute;left:0;top:0;visibility:hidden;white-space:nowrap;font:400 ${size}px/normal ${TEXT_FONT}`;
    body.append(probe);
    height = probe.getBoundingClientRect().height;
    probe.remove();
  }
  if (!(height > 0)) return Math.round(1.16 * size) + Math.round(0.288 * size);
  lineHeights.set(size, height);
  return height;
}

/** Samples measured ahead, each in the font the report's first screen measures it in. */
const WARM_UPS: ReadonlyArray<() => unknown> = [
  () => plainWidth("中A0", 10),
  () => plainWidth("中A0", 12),
  () => plainWidth("中A0", 14, 500),
  () => plainWidth("中A0", 16, 500),
  () => figureWidth("0中", 12),
  () => figureWidth("0中", 14),
  () => figureWidth("0中", 18),
  () => figureWidth("0中", 24),
];

/** Longest wait for an idle moment before a sample is measured anyway, in ms. */
const WARM_UP_WAIT_MS = 100;

/**
 * Measures a sample in each font the report measures, as many as fit in each idle moment of the
 * page (one per task where none comes soon: each is a few milliseconds): the first
 * measure in a font (the context made, the font and its fallback for Chinese looked up) takes
 * tens of milliseconds on a phone, which would otherwise fall in the task that draws the answer.
 * What it measures is cached like any other width; nothing else changes.
 */
export function warmUpTextMeasure(): void {
  if (typeof requestIdleCallback !== "function") return;
  let next = 0;
  const step = (deadline: IdleDeadline) => {
    do WARM_UPS[next++]?.();
    while (next < WARM_UPS.length && deadline.timeRemaining() > 0);
    if (next < WARM_UPS.length) requestIdleCallback(step, { timeout: WARM_UP_WAIT_MS });
  };
  requestIdleCallback(step, { timeout: WARM_UP_WAIT_MS });
}
