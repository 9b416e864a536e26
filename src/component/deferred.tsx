import type { ComponentChildren } from "preact";
import { useEffect, useLayoutEffect, useState } from "preact/hooks";
import { markTiming, TIMING } from "../timing";

/** Sections waiting to be put on the page, one per task, in page order. */
const mountQueue: Array<() => void> = [];
/**
 * Sections on the page that layout still skips (`content-visibility: auto`), waiting to be laid
 * out in full, one per idle moment, once every section is on the page.
 */
const layoutQueue: Array<() => void> = [];
let layoutPending = false;

function scheduleMount(mount: () => void): () => void {
  mountQueue.push(mount);
  if (mountQueue.length === 1) setTimeout(mountNext, 0);
  return () => {
    const at = mountQueue.indexOf(mount);
    if (at > 0) mountQueue.splice(at, 1);
    // the head stays in place while its task is pending, as a no-op
    else if (at === 0) mountQueue[0] = () => {};
  };
}

function mountNext(): void {
  mountQueue.shift()?.();
  if (mountQueue.length > 0) setTimeout(mountNext, 0);
  else layOutNext();
}

/** Runs `task` when the page is idle: after the current frame, with no input waiting. */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 100);
}

function scheduleLayout(layOut: () => void): () => void {
  layoutQueue.push(layOut);
  layOutNext();
  return () => {
    const at = layoutQueue.indexOf(layOut);
    if (at >= 0) layoutQueue.splice(at, 1);
  };
}

/**
 * Lays out the next waiting section in an idle moment. The frame after it lays that section out,
 * and the next idle moment comes after that frame: one section's layout per frame.
 */
function layOutNext(): void {
  if (layoutPending || mountQueue.length > 0 || layoutQueue.length === 0) return;
  layoutPending = true;
  whenIdle(() => {
    layoutPending = false;
    // every section must be on the page first: a later mount would wait behind the layouts
    if (mountQueue.length > 0) return;
    layoutQueue.shift()?.();
    layOutNext();
  });
}

/**
 * A section below the first screen. A squad of hundreds draws tens of thousands of elements:
 * built in one go that is a stall of a second or more on a phone, so each such section is put on
 * the page in a task of its own after the first paint, and the browser skips laying out and
 * painting it while it is far from the screen (`content-visibility: auto`); `estimate` stands in
 * for its height until then. Once every section is on the page, each is laid out in full in an
 * idle moment of its own, so that the share layout, which needs every section drawn at once,
 * finds them laid out rather than laying out the whole report in one go when the coach taps.
 */
export function Deferred({
  sharing,
  estimate,
  children,
}: {
  sharing: boolean;
  estimate: number;
  children: ComponentChildren;
}) {
  // 0: a placeholder; 1: on the page, skipped by layout while off screen; 2: laid out in full
  const [phase, setPhase] = useState(0);
  useEffect(() => {
    if (phase === 0) return scheduleMount(() => setPhase(1));
    if (phase === 1) return scheduleLayout(() => setPhase(2));
    return undefined;
  }, [phase]);
  useLayoutEffect(() => {
    if (mountQueue.length > 0) return;
    // the last section of the queue is on the page, or laid out
    if (phase === 1) markTiming(TIMING.sections);
    if (phase === 2 && layoutQueue.length === 0) markTiming(TIMING.laidOut);
  }, [phase]);
  if (sharing || phase === 2) return <div>{children}</div>;
  const style = { contentVisibility: "auto", containIntrinsicSize: `auto ${estimate}px` };
  return phase === 1 ? <div style={style}>{children}</div> : <div style={{ height: `${estimate}px` }} />;
}
