import type { ComponentChildren } from "preact";
import { useEffect, useLayoutEffect, useState } from "preact/hooks";
import { markTiming, TIMING } from "../timing";

/** Sections waiting to be put on the page, one per task, in page order. */
const mountQueue: Array<() => void> = [];

/**
 * Runs `task` in a task of its own after the next frame is painted: the first screen is painted
 * before any deferred section is built, even when the sections were put in the queue by a
 * rebuild that ran ahead of that frame.
 */
function afterNextPaint(task: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(task, 0));
  else setTimeout(task, 0);
}

function scheduleMount(mount: () => void): () => void {
  mountQueue.push(mount);
  if (mountQueue.length === 1) afterNextPaint(mountNext);
  return () => {
    const at = mountQueue.indexOf(mount);
    if (at > 0) mountQueue.splice(at, 1);
    else if (at === 0) mountQueue[0] = () => {};
  };
}

function mountNext(): void {
  mountQueue.shift()?.();
  if (mountQueue.length > 0) setTimeout(mountNext, 0);
}

/**
 * A section below the first screen. A squad of hundreds draws tens of thousands of elements:
 * built in one go that is a stall of a second or more on a phone, so each such section is put on
 * the page in a task of its own after the first paint, and the browser may skip laying out and
 * painting it while it is far from the screen (`content-visibility: auto`). `estimate` stands
 * in for its height until then. The share layout needs every section drawn at once.
 */
export function DeferredSection({
  sharing,
  estimate,
  children,
}: {
  sharing: boolean;
  estimate: number;
  children: ComponentChildren;
}) {
  const [ready, setReady] = useState(false);
  useEffect(() => (ready ? undefined : scheduleMount(() => setReady(true))), [ready]);
  useLayoutEffect(() => {
    // the last section of the queue is on the page
    if (ready && mountQueue.length === 0) markTiming(TIMING.sections);
  }, [ready]);
  if (sharing) return <div>{children}</div>;
  const style = { contentVisibility: "auto", containIntrinsicSize: `auto ${estimate}px` };
  return ready ? <div style={style}>{children}</div> : <div style={{ height: `${estimate}px` }} />;
}
