import { useEffect, useState } from "preact/hooks";

/** Width of the layout viewport in logical pixels (without a scroll bar, unlike `innerWidth`). */
function layoutWidth(): number {
  return globalThis.document?.documentElement.clientWidth ?? 0;
}

/**
 * The screen width W that sections size themselves by, kept current when the viewport is
 * resized (rotation, split screen, the simulator's frame).
 */
export function useViewportWidth(): number {
  const [width, setWidth] = useState(layoutWidth);
  useEffect(() => {
    const update = () => setWidth(layoutWidth());
    // the width may have changed between the first render and this effect
    update();
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return width;
}
