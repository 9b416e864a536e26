import { useEffect, useRef, useState } from "preact/hooks";

/** Linear interpolation of two vectors of the same length at progress t (0 … 1). */
export function tweenFrame(from: readonly number[], to: readonly number[], t: number): number[] {
  const k = Math.min(1, Math.max(0, t));
  return to.map((b, i) => {
    const a = from[i] ?? b;
    return k >= 1 ? b : a + (b - a) * k;
  });
}

function sameVector(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function prefersReducedMotion(): boolean {
  try {
    return globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
  } catch {
    return false;
  }
}

interface Tween {
  from: readonly number[];
  to: readonly number[];
  shown: readonly number[];
  /** performance.now() when the current move began. */
  start: number;
  /** Bumped on every new move, so the frame loop restarts. */
  move: number;
  running: boolean;
}

/**
 * The drawn state of a chart as a flat vector of coordinates, moving linearly from what was
 * drawn to `target` over `durationMs` whenever the target changes.
 *
 * - The first drawing shows the target at once, and so does a change with
 *   `prefers-reduced-motion: reduce`.
 * - A vector of another length (a bar added or removed) jumps: there is no sensible old place
 *   for a new bar, and shifting every slot at once would only blur the chart.
 * - A change in mid-move starts from where the drawing is at that moment.
 * - An equal target (the section rebuilds with the same data) changes nothing.
 */
export function useTween(target: readonly number[], durationMs: number): readonly number[] {
  const ref = useRef<Tween | null>(null);
  const [, redraw] = useState(0);
  let tween = ref.current;
  if (!tween) {
    tween = { from: target, to: target, shown: target, start: 0, move: 0, running: false };
    ref.current = tween;
  } else if (!sameVector(tween.to, target)) {
    const animate = durationMs > 0 && tween.shown.length === target.length && !prefersReducedMotion();
    tween.from = animate ? tween.shown : target;
    tween.to = target;
    if (!animate) tween.shown = target;
    tween.start = globalThis.performance?.now() ?? Date.now();
    tween.running = animate;
    tween.move++;
  }
  const { move } = tween;

  useEffect(() => {
    const current = ref.current!;
    if (!current.running) return;
    let frame = requestAnimationFrame(function step() {
      const now = globalThis.performance?.now() ?? Date.now();
      const progress = (now - current.start) / durationMs;
      current.shown = tweenFrame(current.from, current.to, progress);
      if (progress >= 1) current.running = false;
      else frame = requestAnimationFrame(step);
      redraw((x) => x + 1);
    });
    return () => cancelAnimationFrame(frame);
  }, [move, durationMs]);

  return tween.shown;
}
