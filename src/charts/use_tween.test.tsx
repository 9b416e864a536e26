/*
 * Exercises `useTween` through a small component that prints the vector as text, on a fake clock
 * that drives both the frames and the time the hook reads. The pattern is to render one target,
 * rerender with another, advance the clock and read the numbers back. `tweenFrame` is checked
 * separately as plain arithmetic.
 */
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tweenFrame, useTween } from "./use_tween";

function Probe({ target, ms = 150 }: { target: number[]; ms?: number }) {
  const shown = useTween(target, ms);
  return <output>{shown.join(",")}</output>;
}

const shown = (container: Element) => container.querySelector("output")!.textContent!.split(",").map(Number);

function reducedMotion(reduce: boolean) {
  vi.stubGlobal("matchMedia", (query: string) => ({ matches: reduce && query.includes("reduce") }));
}

describe("useTween", () => {
  beforeEach(() => {
    // The hook takes progress from `performance.now()` and steps from `requestAnimationFrame`, so
    // both have to run on the same fake clock.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance", "Date"] });
    reducedMotion(false);
  });
  afterEach(() => {
    // Unmounting comes first, while the fake `cancelAnimationFrame` that knows the pending frame
    // is still installed.
    cleanup();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const advance = (ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
    });

  it("draws the first state at once and moves linearly to a new one", async () => {
    const { container, rerender } = render(<Probe target={[0, 100]} />);
    expect(shown(container)).toEqual([0, 100]);
    rerender(<Probe target={[150, 100]} />);
    // still the old drawing until the first frame
    expect(shown(container)).toEqual([0, 100]);
    await advance(75);
    const [mid] = shown(container);
    expect(mid).toBeGreaterThan(0);
    expect(mid).toBeLessThan(150);
    // 75 + 100 = 175 ms is past the 150 ms move, and at full progress `tweenFrame` returns the
    // target itself, so exact equality holds.
    await advance(100);
    expect(shown(container)).toEqual([150, 100]);
  });

  it.each([
    ["reduced motion", true, [0, 1], [10, 11]],
    ["another number of entries", false, [0, 1], [10, 11, 12]],
  ])("jumps for %s", async (_case, reduce, from, to) => {
    reducedMotion(reduce);
    const { container, rerender } = render(<Probe target={from} />);
    rerender(<Probe target={to} />);
    expect(shown(container)).toEqual(to);
    await advance(200);
    expect(shown(container)).toEqual(to);
  });

  it("a rebuild with equal data does not restart a move", async () => {
    const { container, rerender } = render(<Probe target={[0]} />);
    rerender(<Probe target={[100]} />);
    await advance(100);
    const before = shown(container)[0]!;
    rerender(<Probe target={[100]} />);
    // 100 + 60 = 160 ms ends the original move; one restarted at the second rerender would be only
    // 60 of 150 ms along.
    await advance(60);
    expect(shown(container)).toEqual([100]);
    expect(before).toBeLessThan(100);
  });

  it("a change in mid-move starts from where the drawing is", async () => {
    const { container, rerender } = render(<Probe target={[0]} />);
    rerender(<Probe target={[100]} />);
    await advance(75);
    const mid = shown(container)[0]!;
    rerender(<Probe target={[0]} />);
    // 17 ms is enough for one 16 ms frame. A restart from 100 would still stand near 89, above
    // `mid`.
    await advance(17);
    const next = shown(container)[0]!;
    // heading back down from mid, not starting again at 100
    expect(next).toBeLessThan(mid);
    expect(next).toBeGreaterThan(0);
    await advance(200);
    expect(shown(container)).toEqual([0]);
  });
});

describe("tweenFrame", () => {
  it.each([
    [0, [0, 10]],
    [0.25, [25, 7.5]],
    [1, [100, 0]],
    [-1, [0, 10]],
    [2, [100, 0]],
  ])("at %d", (t, expected) => {
    expect(tweenFrame([0, 10], [100, 0], t)).toEqual(expected);
  });
});
