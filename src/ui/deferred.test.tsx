import { render } from "preact";
import { useState } from "preact/hooks";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  AfterFirstPaint,
  DeferredSection,
  DrawnInFullWhen,
  LaidOutWhenDrawn,
  LayoutPiece,
  useRowSlices,
} from "./deferred";
import { memo } from "./memo";

afterEach(async () => {
  // the tasks a test left behind run, so that the next one starts with nothing queued
  if (vi.isFakeTimers())
    await act(async () => {
      await vi.runAllTimersAsync();
    });
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Records the names of the marks the page sets into `names`. */
function recordMarks(names: string[]): void {
  vi.spyOn(performance, "mark").mockImplementation((name) => {
    names.push(name);
    return undefined as unknown as PerformanceMark;
  });
}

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

  it("once every section is on the page, works out each one's style and layout in idle time, piece by piece in page order, then marks it", async () => {
    vi.useFakeTimers();
    const log: string[] = [];
    recordMarks(log);
    // asking for a style, then a box, inside a skipped section is what makes the browser work
    // out its style, then lay it out
    const style = window.getComputedStyle.bind(window);
    vi.spyOn(window, "getComputedStyle").mockImplementation((el, pseudo) => {
      log.push(`style ${el.textContent}`);
      return style(el, pseudo);
    });
    vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
      log.push(`layout ${this.textContent}`);
      return new DOMRect();
    });
    const c = document.body.appendChild(document.createElement("div"));
    await act(() =>
      render(
        <div>
          {["a", "b"].map((name) => (
            <DeferredSection key={name} sharing={false} estimate={20}>
              <section>
                <LayoutPiece height={10}>
                  <p>{`${name}1`}</p>
                </LayoutPiece>
                <LayoutPiece height={10}>
                  <p>{`${name}2`}</p>
                </LayoutPiece>
              </section>
            </DeferredSection>
          ))}
        </div>,
        c,
      ),
    );
    // a task at a time, each rebuild applied before the next task runs, as in a browser
    while (vi.getTimerCount() > 0)
      await act(async () => {
        await vi.advanceTimersToNextTimerAsync();
      });
    const steps = (text: string) => [`style ${text}`, `layout ${text}`];
    expect(log).toEqual([
      "report:sections",
      ...["a1a2", "a1", "a2", "b1b2", "b1", "b2"].flatMap(steps),
      "report:laid-out",
    ]);
    // the pieces stand at their own height, skipped or not
    expect([...c.querySelectorAll<HTMLElement>(".layout-piece")].map((p) => p.style.height)).toEqual([
      "10px",
      "10px",
      "10px",
      "10px",
    ]);
  });

  it("grows each list a slice per task, the upper list first, and marks the sections complete after the last slice", async () => {
    vi.useFakeTimers();
    const marks: string[] = [];
    recordMarks(marks);
    function List({ name, count }: { name: string; count: number }) {
      const shown = useRowSlices(count, 2);
      return <p>{`${name}${shown}`}</p>;
    }
    const c = document.createElement("div");
    const page = (sharing: boolean) => (
      <div>
        {(["a", "b"] as const).map((name) => (
          <DeferredSection key={name} sharing={sharing} estimate={100}>
            <List name={name} count={5} />
          </DeferredSection>
        ))}
      </div>
    );
    await act(() => render(page(false), c));
    const seen: string[] = [];
    while (vi.getTimerCount() > 0 && !marks.includes("report:sections"))
      await act(async () => {
        await vi.advanceTimersToNextTimerAsync();
        seen.push(c.textContent ?? "");
      });
    // after the frame: a, b put on the page with a slice each, then a's slices, then b's
    expect([...new Set(seen)]).toEqual(["", "a2", "a2b2", "a4b2", "a5b2", "a5b4", "a5b5"]);
    expect(marks).toEqual(["report:sections"]);
  });

  it("still marks the sections laid out when a list starts growing while their layout is under way", async () => {
    vi.useFakeTimers();
    const marks: string[] = [];
    recordMarks(marks);
    // every layout step takes a task's whole share: one step per task
    let now = 0;
    vi.spyOn(performance, "now").mockImplementation(() => (now += 10));
    // a list inside the section that gets longer of itself: the section is not drawn again
    let lengthen: (count: number) => void = () => {};
    function List() {
      const [count, setCount] = useState(2);
      lengthen = setCount;
      return <p>{useRowSlices(count, 2)}</p>;
    }
    const c = document.body.appendChild(document.createElement("div"));
    const page = (
      <div>
        <DeferredSection sharing={false} estimate={20}>
          <section>
            <LayoutPiece height={10}>
              <List />
            </LayoutPiece>
          </section>
        </DeferredSection>
      </div>
    );
    const task = () =>
      act(async () => {
        await vi.advanceTimersToNextTimerAsync();
      });
    await act(() => render(page, c));
    while (!marks.includes("report:sections")) await task();
    // the first layout step, then the list grows before the rest
    await task();
    expect(marks).toEqual(["report:sections"]);
    await act(() => lengthen(6));
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    expect(marks).toEqual(["report:sections", "report:sections", "report:laid-out"]);
  });

  it("lays out the content of each run of rows in the task after the one that drew it, none in the share layout", async () => {
    vi.useFakeTimers();
    const laidOut: string[] = [];
    vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
      // asked of the run's content: asked of the run's own box, a browser that skips it lays out nothing inside
      if (this.localName === "p") laidOut.push(this.textContent ?? "");
      return new DOMRect();
    });
    // a run is drawn again only when it changes, as the ranking's are
    const Run = memo(({ name }: { name: string }) => (
      <LaidOutWhenDrawn class="run" height={10}>
        <p>{name}</p>
      </LaidOutWhenDrawn>
    ));
    function Runs() {
      const shown = useRowSlices(3, 1);
      return (
        <>
          {["r0", "r1", "r2"].slice(0, shown).map((name) => (
            <Run key={name} name={name} />
          ))}
        </>
      );
    }
    const page = (sharing: boolean) => (
      <DeferredSection sharing={sharing} estimate={30}>
        <Runs />
      </DeferredSection>
    );
    const c = document.body.appendChild(document.createElement("div"));
    await act(() => render(page(false), c));
    // what each task ends with: the rows drawn, and the boxes asked for so far
    const tasks: string[] = [];
    for (let i = 0; i < 8; i++) {
      await act(async () => {
        await vi.advanceTimersToNextTimerAsync();
      });
      tasks.push(`${c.textContent} ${laidOut.join(",")}`);
    }
    expect([...new Set(tasks)]).toEqual([
      " ",
      "r0 ",
      "r0 r0",
      "r0r1 r0",
      "r0r1 r0,r1",
      "r0r1r2 r0,r1",
      "r0r1r2 r0,r1,r2",
    ]);
    laidOut.length = 0;
    c.remove();
    const shared = document.body.appendChild(document.createElement("div"));
    await act(() => render(page(true), shared));
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    expect(shared.textContent).toBe("r0r1r2");
    expect(laidOut).toEqual([]);
    shared.remove();
  });

  it("lays out runs drawn again all at once (back from the share layout) over several tasks when each is long", async () => {
    vi.useFakeTimers();
    let now = 0;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    const laidOut: string[] = [];
    vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
      if (this.localName === "p") {
        laidOut.push(this.textContent ?? "");
        // each run is a layout of its own, longer than a task's share
        now += 20;
      }
      return new DOMRect();
    });
    const Run = memo(({ name }: { name: string }) => (
      <LaidOutWhenDrawn class="run" height={10}>
        <p>{name}</p>
      </LaidOutWhenDrawn>
    ));
    const page = (sharing: boolean) => (
      <DeferredSection sharing={sharing} estimate={30}>
        {["r0", "r1", "r2"].map((name) => (
          <Run key={name} name={name} />
        ))}
      </DeferredSection>
    );
    const c = document.body.appendChild(document.createElement("div"));
    await act(() => render(page(false), c));
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    await act(() => render(page(true), c));
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    laidOut.length = 0;
    await act(() => render(page(false), c));
    const tasks: string[] = [];
    while (laidOut.length < 3 && tasks.length < 10) {
      await act(async () => {
        await vi.advanceTimersToNextTimerAsync();
      });
      tasks.push(laidOut.splice(0).join(","));
    }
    expect(tasks.filter((t) => t !== "")).toEqual(["r0", "r1", "r2"]);
    c.remove();
  });

  it("draws every row of a list still growing for the share image", async () => {
    vi.useFakeTimers();
    function List() {
      return <p>{useRowSlices(300, 25)}</p>;
    }
    const c = document.createElement("div");
    const page = (sharing: boolean) => (
      <DeferredSection sharing={sharing} estimate={100}>
        <List />
      </DeferredSection>
    );
    await act(() => render(page(false), c));
    await act(async () => {
      await vi.advanceTimersToNextTimerAsync();
      await vi.advanceTimersToNextTimerAsync();
    });
    expect(c.textContent).toBe("25");
    await act(() => render(page(true), c));
    expect(c.textContent).toBe("300");
    // and it stays whole once the share layout is gone
    await act(() => render(page(false), c));
    expect(c.textContent).toBe("300");
  });

  it("draws everything at once for the share image", async () => {
    // with the clock faked, what the sections then ask for is run out before the next test
    vi.useFakeTimers();
    const c = document.createElement("div");
    await act(() => render(<Sections sharing={true} />, c));
    expect(c.textContent).toBe("abc");
  });

  it("draws a part of the first screen in the task after its frame, a frame ahead of the sections, at its height meanwhile", async () => {
    vi.useFakeTimers();
    const c = document.createElement("div");
    const page = (sharing: boolean) => (
      <DrawnInFullWhen sharing={sharing}>
        <AfterFirstPaint height={284}>
          <p>cards</p>
        </AfterFirstPaint>
        <DeferredSection sharing={sharing} estimate={100}>
          <p>below</p>
        </DeferredSection>
      </DrawnInFullWhen>
    );
    // what the page shows, and each frame drawn
    const timeline: string[] = [];
    const note = () => {
      const text = c.textContent ?? "";
      if (text !== timeline.filter((t) => t !== "frame").at(-1)) timeline.push(text);
    };
    const frames = new Set<number>();
    const request = window.requestAnimationFrame;
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) =>
      request((at) => {
        note();
        if (!frames.has(at)) timeline.push("frame");
        frames.add(at);
        callback(at);
      }),
    );
    await act(() => render(page(false), c));
    expect(c.textContent).toBe("");
    expect((c.firstElementChild as HTMLElement).style.height).toBe("284px");
    while (vi.getTimerCount() > 0 && timeline.at(-1) !== "cardsbelow")
      await act(async () => {
        await vi.advanceTimersToNextTimerAsync();
        note();
      });
    // the first screen's frame, then the cards, then their frame, then the section below
    expect(timeline.filter((t, i) => t !== "frame" || timeline[i - 1] !== "frame")).toEqual([
      "",
      "frame",
      "cards",
      "frame",
      "cardsbelow",
    ]);
    // the cards are not one of the sections: drawn before any is placed, they end none of them
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    const marks: string[] = [];
    recordMarks(marks);
    const alone = document.createElement("div");
    await act(() =>
      render(
        <AfterFirstPaint height={284}>
          <p>cards</p>
        </AfterFirstPaint>,
        alone,
      ),
    );
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    expect(alone.textContent).toBe("cards");
    expect(marks).toEqual([]);
    // the share layout draws it at once
    const shared = document.createElement("div");
    await act(() => render(page(true), shared));
    expect(shared.textContent).toBe("cardsbelow");
  });

  it("forgets a section that leaves before its turn", async () => {
    vi.useFakeTimers();
    const c = document.createElement("div");
    await act(() => render(<Sections sharing={false} />, c));
    await act(() => render(null, c));
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    expect(c.textContent).toBe("");
  });
});
