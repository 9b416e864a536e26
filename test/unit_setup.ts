import { options } from "preact";
import { afterEach } from "vitest";

/**
 * Preact runs effects after the next frame, and arms a 100 ms timer beside the frame in case the
 * frame never comes. When a test file ends inside those 100 ms, that timer fires after the DOM
 * environment is gone and throws ("cancelAnimationFrame is not defined"), failing the run at
 * random on a busy machine. Effects scheduled here wait for one macrotask instead, and whatever
 * is still pending when a test ends is dropped with the test.
 */
const pending = new Set<ReturnType<typeof setTimeout>>();

options.requestAnimationFrame = (flush: () => void) => {
  const timer = setTimeout(() => {
    pending.delete(timer);
    flush();
  }, 0);
  pending.add(timer);
};

afterEach(() => {
  for (const timer of pending) clearTimeout(timer);
  pending.clear();
});
