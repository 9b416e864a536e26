import { FIGURE_CJK_WEIGHT, FIGURE_FONT, FIGURE_WEIGHT, figureRuns, TEXT_FONT } from "./fonts";

/*
 * Widths of texts as the browser will draw them, read from a canvas with the text's own font:
 * the page uses only the platform's fonts, so there is nothing to wait for, and the width is
 * known while the view is built, before anything is laid out. Where no canvas is available
 * (unit tests' DOM) every answer is null and callers keep their plain layout.
 */

let context: CanvasRenderingContext2D | null | undefined;
/** The font last set on the context (its getter gives the font back normalised). */
let contextFont = "";

function canvasContext(): CanvasRenderingContext2D | null {
  if (context !== undefined) return context;
  try {
    const canvas = globalThis.document?.createElement("canvas");
    const ctx = canvas?.getContext("2d") ?? null;
    // a DOM without a drawing backend answers with a context that measures nothing
    context = ctx && typeof ctx.measureText === "function" && ctx.measureText("0").width > 0 ? ctx : null;
  } catch {
    context = null;
  }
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
  const ctx = canvasContext();
  if (!ctx) return null;
  if (contextFont !== font) {
    ctx.font = font;
    contextFont = font;
  }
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

/** Tests only: forget the canvas and the widths measured so far. */
export function resetTextMeasureForTests(): void {
  context = undefined;
  contextFont = "";
  cache.clear();
}
