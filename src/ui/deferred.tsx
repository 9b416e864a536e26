import { type ComponentChildren, createContext } from "preact";
import { useContext, useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { markTiming, TIMING } from "../util/timing";
import "./deferred.css";

/**
 * Sections waiting to be put on the page, one per task, in page order. A part of the first
 * screen comes first: that screen is drawn in full before the building goes on, and it is not
 * one of the sections whose end the page marks.
 */
const mountQueue: Array<{ mount: () => void; firstScreen: boolean }> = [];

/**
 * Runs `task` in a task of its own after the next frame is painted: the first screen is painted
 * before any deferred section is built, even when the sections were put in the queue by a
 * rebuild that ran ahead of that frame.
 */
function afterNextPaint(task: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(task, 0));
  else setTimeout(task, 0);
}

/*
 * Building in slices. A list of hundreds of rows (a chart's bars, the balance and ranking rows)
 * takes tens of milliseconds to build even when its section is put on the page in a task of its
 * own, so a section comes with the first slice of each of its lists, and the rest follow a slice
 * per task, the list nearest the top of the page first. Each list stands in a box of its final
 * size, and a slice only adds rows below the ones drawn: nothing on screen moves while a section
 * grows. The share layout draws every list in full at once.
 */

/** Rows a list draws per slice. */
export const ROWS_PER_SLICE = 12;

/** Boxes drawn by a building task that are laid out in a task of their own (`LaidOutWhenDrawn`). */
const drawnQueue: Element[] = [];
/** Layout of drawn boxes one task may take on before it hands over, in ms (at least one box). */
const DRAWN_SLICE_MS = 8;
/** Lists waiting for their next slice, by the order they were first drawn in (page order). */
const growQueue = new Map<number, () => void>();
let nextListOrder = 0;
/** Whether a task of the queue (mount or slice) is asked for. */
let buildPending = false;
/** Whether anything was built since every section was last marked complete. */
let builtSinceMark = false;

/** The page's task scheduler where there is one: its tasks, unlike chained timers, are not held 4 ms. */
const taskScheduler = (
  globalThis as {
    scheduler?: { postTask?: (task: () => void, options: { priority: string }) => Promise<void> };
  }
).scheduler;

/** Asks for the next building task: after the next paint for the first section, else at once. */
function scheduleBuild(afterPaint: boolean): void {
  if (buildPending) return;
  buildPending = true;
  if (afterPaint) afterNextPaint(buildNext);
  else if (typeof taskScheduler?.postTask === "function")
    void taskScheduler.postTask(buildNext, { priority: "background" });
  else setTimeout(buildNext, 0);
}

function scheduleMount(mount: () => void, firstScreen = false): () => void {
  const entry = { mount, firstScreen };
  mountQueue.push(entry);
  if (mountQueue.length === 1) scheduleBuild(true);
  return () => {
    const at = mountQueue.indexOf(entry);
    if (at >= 0) mountQueue.splice(at, 1);
  };
}

function scheduleGrow(order: number, grow: () => void): () => void {
  growQueue.set(order, grow);
  scheduleBuild(false);
  return () => {
    if (growQueue.get(order) === grow) growQueue.delete(order);
  };
}

function scheduleLayOutDrawn(box: Element): void {
  if (!drawnQueue.includes(box)) drawnQueue.push(box);
  scheduleBuild(false);
}

/**
 * One task of building: the layout of the boxes the last one drew, else the next section put on
 * the page, else the next slice of the first list.
 */
function buildNext(): void {
  buildPending = false;
  const mount = drawnQueue.length > 0 ? undefined : mountQueue.shift();
  if (drawnQueue.length > 0) {
    // asked of a box's first child, which lays out the box's content even while the browser
    // skips it. Where none is skipped the first one lays out every one of them, they are all
    // that is new; where each is (far from the view), each is a layout of its own, and a whole
    // list drawn again at once (after the share layout) is laid out over several tasks
    const start = performance.now();
    while (drawnQueue.length > 0 && performance.now() - start < DRAWN_SLICE_MS) {
      const box = drawnQueue.shift()!;
      if (box.isConnected) (box.firstElementChild ?? box).getBoundingClientRect();
    }
  } else if (mount) {
    mount.mount();
    if (mount.firstScreen) {
      scheduleBuild(true);
      return;
    }
    builtSinceMark = true;
  } else if (growQueue.size > 0) {
    const first = Math.min(...growQueue.keys());
    const grow = growQueue.get(first)!;
    growQueue.delete(first);
    builtSinceMark = true;
    grow();
  } else {
    // every section is on the page with every row: then they are laid out ahead in idle time
    if (builtSinceMark) markTiming(TIMING.sections);
    builtSinceMark = false;
    // a layout left off for the building picks up where it was
    if (layoutQueue.length > 0 || stepQueue.length > 0) scheduleLayoutTask();
    return;
  }
  // the rebuild of this task is applied before the next one runs
  scheduleBuild(false);
}

/** Whether anything is left to build. */
function building(): boolean {
  return buildPending || drawnQueue.length > 0 || mountQueue.length > 0 || growQueue.size > 0;
}

/** Whether the section around draws in full at once (the share layout). */
const DrawAll = createContext(false);

/**
 * How many of a list's `count` rows to draw now: the first slice at once, one more slice per
 * task after that, all of them in the share layout. A list of another length starts again.
 */
export function useRowSlices(count: number, slice = ROWS_PER_SLICE): number {
  const drawAll = useContext(DrawAll);
  const state = useRef<{ order: number; count: number; shown: number } | null>(null);
  const [, redraw] = useState(0);
  state.current ??= { order: nextListOrder++, count: -1, shown: 0 };
  const list = state.current;
  if (list.count !== count) {
    list.count = count;
    list.shown = Math.min(count, slice);
  }
  if (drawAll) list.shown = count;
  const shown = list.shown;
  // asked for in the task that drew this slice: the queue is never seen empty in between
  useLayoutEffect(() => {
    if (shown >= count) return;
    return scheduleGrow(list.order, () => {
      list.shown = Math.min(list.count, list.shown + slice);
      redraw((n) => n + 1);
    });
  }, [shown, count, slice]);
  return shown;
}

/*
 * Laying out in idle time. A section under `content-visibility: auto` that is far from the screen
 * is not laid out until it comes near it, or until the share image reads its boxes: at hundreds
 * of players that is one task of seconds on a phone. So once every section is on the
 * page, each is laid out ahead in idle time, a piece per task, while it stays under
 * `content-visibility: auto`: asking for the box of an element inside a skipped section makes the
 * browser lay that section out (its size stays the one it stands in with, so nothing on screen
 * moves), and the layout is kept for the share layout, which reads it. A piece is a
 * section or one of the `LayoutPiece`s inside it: the browser lays out a skipped box with the
 * skipped boxes inside it left as they stand, so a long list is laid out group by group. Each
 * piece takes two steps, in tasks of their own where they are long: its style (asking for a
 * computed style inside it works out the style of all of it), then its layout.
 */

/** Sections whose content is to be laid out, in page order. */
const layoutQueue: HTMLElement[] = [];
/** The steps left of the pieces of the section under way, next first. */
const stepQueue: Array<{ piece: Element; layout: boolean }> = [];
/** Whether a layout task is asked for. */
let layoutPending = false;
/** Layout work one task may take on before it hands over, in ms. */
const LAYOUT_SLICE_MS = 8;
/**
 * Longest wait for an idle moment, in ms: on a page that never idles (a busy phone drawing frame
 * after frame) the layout then goes on a step per task rather than never.
 */
const LAYOUT_IDLE_WAIT_MS = 1000;

/** The class of the boxes inside a section that are laid out a task at a time. */
const PIECE_CLASS = "layout-piece";
/** The class of the boxes laid out in the task after the one that drew them. */
const DRAWN_PIECE_CLASS = "drawn-piece";
/** The section wrappers' class while their pieces may be skipped (not while sharing). */
const PIECES_ON_CLASS = "layout-pieces";

function scheduleLayoutTask(): void {
  if (layoutPending) return;
  layoutPending = true;
  if (typeof requestIdleCallback === "function")
    requestIdleCallback(layOutSome, { timeout: LAYOUT_IDLE_WAIT_MS });
  else setTimeout(layOutSome, 0);
}

function queueLayout(section: HTMLElement): void {
  if (!layoutQueue.includes(section)) layoutQueue.push(section);
  // the sections are laid out once all of them are on the page, built in full
  if (!building()) scheduleLayoutTask();
}

/** The next step left, the steps of the next section's pieces first queued when none is. */
function nextStep(): { piece: Element; layout: boolean } | undefined {
  while (stepQueue.length === 0) {
    const section = layoutQueue.shift();
    if (!section) return undefined;
    // a section that left the page, or that the share layout draws in full, needs none
    if (!section.isConnected || !section.classList.contains(PIECES_ON_CLASS)) continue;
    for (const piece of [section, ...section.getElementsByClassName(PIECE_CLASS)])
      stepQueue.push({ piece, layout: false }, { piece, layout: true });
  }
  return stepQueue.shift();
}

function layOutSome(deadline?: IdleDeadline): void {
  layoutPending = false;
  // what is still being built is laid out after it, when building ends
  if (building()) return;
  const start = performance.now();
  for (;;) {
    const step = nextStep();
    if (!step) break;
    // asked of its first child, the pieces inside it left skipped
    const first = step.piece.isConnected ? step.piece.firstElementChild : null;
    if (first && step.layout) first.getBoundingClientRect();
    else if (first) getComputedStyle(first).getPropertyValue("color");
    const spent = performance.now() - start;
    if (spent >= LAYOUT_SLICE_MS || (deadline !== undefined && deadline.timeRemaining() <= 0)) break;
  }
  if (stepQueue.length > 0 || layoutQueue.length > 0) scheduleLayoutTask();
  else markTiming(TIMING.laidOut);
}

/** `items` in runs of `size` (the last one shorter), each with the index of its first item. */
export function runsOf<T>(items: readonly T[], size: number): Array<{ start: number; items: readonly T[] }> {
  const runs: Array<{ start: number; items: readonly T[] }> = [];
  for (let start = 0; start < items.length; start += size)
    runs.push({ start, items: items.slice(start, start + size) });
  return runs;
}

/**
 * A box inside a deferred section, `height` high, that the browser may skip while it is far from
 * the screen: the section's content is laid out a piece at a time in idle time. Its height is
 * given, so skipped or not it is drawn at the same place and size.
 */
export function LayoutPiece({
  height,
  class: className,
  at,
  children,
}: {
  height: number;
  class?: string;
  /** A piece placed out of the flow: its top in the box around it, and its width. */
  at?: { top: number; width: number };
  children: ComponentChildren;
}) {
  const place = at
    ? { position: "absolute", left: 0, top: `${at.top}px`, width: `${at.width}px`, height: `${height}px` }
    : { height: `${height}px` };
  return (
    <div class={className ? `${PIECE_CLASS} ${className}` : PIECE_CLASS} style={place}>
      {children}
    </div>
  );
}

/**
 * A box inside a deferred section whose content is laid out in the task after the one that drew
 * it, a row in it being one that may be scrolled to at any time. Asking for its content's box
 * there lays out only what is new, the boxes drawn before it being laid out already, where the
 * section's idle layout would take on all of them in one task. Once laid out, the browser may skip
 * it while it is far from the screen (`content-visibility: auto`, its height given), in an engine
 * that still scrolls to a row inside it (skipped_scroll.ts; WebKit does not): the layout is kept,
 * and only the boxes near the view are pre-painted and painted, not a list of thousands of
 * elements at once. Each time it is drawn again it is laid out again; the share layout lays it
 * out with the rest.
 */
export function LaidOutWhenDrawn({
  class: className,
  height,
  children,
}: {
  class: string;
  height: number;
  children: ComponentChildren;
}) {
  const drawAll = useContext(DrawAll);
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!drawAll && ref.current) scheduleLayOutDrawn(ref.current);
  });
  return (
    <div ref={ref} class={`${DRAWN_PIECE_CLASS} ${className}`} style={{ height: `${height}px` }}>
      {children}
    </div>
  );
}

/**
 * Content drawn in full at once while `sharing` (the share layout), as the deferred sections'
 * content is: for what the page draws with its first screen.
 */
export function DrawnInFullWhen({ sharing, children }: { sharing: boolean; children: ComponentChildren }) {
  return <DrawAll.Provider value={sharing}>{children}</DrawAll.Provider>;
}

/**
 * A part of the first screen drawn in the task after the frame that paints the rest of it, ahead
 * of the sections below, which wait for the frame that paints it: on a phone, the answer's task
 * drawing the whole first screen is the longest of the report's tasks. `height` stands in for it
 * until then (its exact height: nothing below it moves); the share layout draws it at once.
 */
export function AfterFirstPaint({ height, children }: { height: number; children: ComponentChildren }) {
  const drawAll = useContext(DrawAll);
  const [ready, setReady] = useState(false);
  // asked for in the task that draws the first screen, so that it is the first thing built after
  useLayoutEffect(() => {
    if (ready) return;
    if (drawAll) setReady(true);
    else return scheduleMount(() => setReady(true), true);
  }, [ready, drawAll]);
  return ready || drawAll ? <>{children}</> : <div style={{ height: `${height}px` }} />;
}

/**
 * A section below the first screen. A squad of hundreds draws tens of thousands of elements:
 * built in one go that is a stall of a second or more on a phone, so each such section is put on
 * the page in a task of its own after the first paint, and the browser may skip laying out and
 * painting it while it is far from the screen (`content-visibility: auto`). `estimate` stands
 * in for its height until then. The share layout draws every section in full at once; the
 * page may still skip painting those far from the screen (the share image draws all of them:
 * lifting `content-visibility` on the page too made the switch one rendering update of half a
 * second on a phone at 300 players). A section left out of the share image has no height then.
 */
export function DeferredSection({
  sharing,
  shared = true,
  estimate,
  children,
}: {
  sharing: boolean;
  /** Whether it is part of the share image. */
  shared?: boolean;
  estimate: number;
  children: ComponentChildren;
}) {
  const [ready, setReady] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => (ready ? undefined : scheduleMount(() => setReady(true))), [ready]);
  // after every change of its content: laid out again in idle time (at once where nothing changed)
  useLayoutEffect(() => {
    if (ready && !sharing && ref.current) queueLayout(ref.current);
  });
  // the same tree either way, so that the content is kept across the share layout
  const content = <DrawAll.Provider value={sharing}>{children}</DrawAll.Provider>;
  const style = { contentVisibility: "auto", containIntrinsicSize: `auto ${estimate}px` };
  // left out of the share image: no height of its own meanwhile; not yet built: built in full
  if (sharing && (!shared || !ready)) return <div ref={ref}>{content}</div>;
  return ready ? (
    <div ref={ref} class={PIECES_ON_CLASS} style={style}>
      {content}
    </div>
  ) : (
    <div ref={ref} style={{ height: `${estimate}px` }} />
  );
}
