import { options } from "preact";
import { afterEach } from "vitest";

/**
 * Preact runs effects after the next frame, and arms a 100 ms timer beside the frame in case the
 * frame never comes. When a test file ends inside those 100 ms, that timer fires after the DOM
 * environment is gone and throws ("cancelAnimationFrame is not defined"), failing the run at
 * random on a busy machine. Here effects wait for one macrotask instead, and whatever is still
 * pending when a test ends runs at once, while the environment is still there (Preact skips
 * the effects of components already unmounted).
 */
const pending = new Map<ReturnType<typeof setTimeout>, () => void>();

options.requestAnimationFrame = (flush: () => void) => {
  const timer = setTimeout(() => {
    pending.delete(timer);
    flush();
  }, 0);
  pending.set(timer, flush);
};

afterEach(() => {
  for (const [timer, flush] of pending) {
    clearTimeout(timer);
    pending.delete(timer);
    flush();
  }
});
