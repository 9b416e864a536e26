/*
 * Checks when `DeferredSection` puts its children on the page, by stepping fake timers one at a
 * time and reading the container's text after each. Three sections share the module's mount queue,
 * so the text shows both the order and the pace of mounting. The share layout and an unmount
 * before the turn are the two ways round that queue.
 */
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DeferredSection } from "./deferred";

afterEach(() => vi.useRealTimers());

function Sections({ sharing }: { sharing: boolean }) {
  return (
    <div>
      {["a", "b", "c"].map((name) => (
        <DeferredSection key={name} sharing={sharing} estimate={100}>
          <p>{name}</p>
        </DeferredSection>
      ))}
    </div>
  );
}

describe("DeferredSection", () => {
  it("puts the sections on the page after the next frame, one task after another, in order, holding their place", async () => {
    vi.useFakeTimers();
    const c = document.createElement("div");
    await act(() => render(<Sections sharing={false} />, c));
    expect(c.textContent).toBe("");
    expect((c.firstElementChild!.children[0] as HTMLElement).style.height).toBe("100px");
    // nothing is built before the first screen's frame
    await act(async () => {
      // This first timer is the animation frame, which only sets the timeout that will mount the
      // first section.
      await vi.advanceTimersToNextTimerAsync();
    });
    expect(c.textContent).toBe("");
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await act(async () => {
        await vi.advanceTimersToNextTimerAsync();
      });
      seen.push(c.textContent ?? "");
    }
    expect(seen).toEqual(["a", "ab", "abc"]);
  });

  it("draws everything at once for the share image", async () => {
    const c = document.createElement("div");
    // With `sharing` the children are returned whatever `ready` says, so no timer has to run.
    await act(() => render(<Sections sharing={true} />, c));
    expect(c.textContent).toBe("abc");
  });

  it("forgets a section that leaves before its turn", async () => {
    vi.useFakeTimers();
    const c = document.createElement("div");
    await act(() => render(<Sections sharing={false} />, c));
    // Unmounting runs each section's effect cleanup, which takes its entry out of the queue or, at
    // the head, swaps it for an empty function so that the timer already set finds nothing to
    // mount.
    await act(() => render(null, c));
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    expect(c.textContent).toBe("");
  });
});
