import { useEffect, useState } from "preact/hooks";

export interface ViewportMetrics {
  /** Layout viewport height in logical pixels. */
  height: number;
  /** Safe-area insets in logical pixels (status bar, home indicator); 0 without them. */
  insetTop: number;
  insetBottom: number;
}

let probe: HTMLElement | null = null;

/**
 * Reads the safe-area insets through a hidden element padded with `env(safe-area-inset-*)`:
 * the only way script can see them.
 */
export function readViewportMetrics(): ViewportMetrics {
  if (typeof document === "undefined") return { height: 0, insetTop: 0, insetBottom: 0 };
  if (!probe?.isConnected) {
    probe = document.createElement("div");
    probe.setAttribute("aria-hidden", "true");
    probe.style.cssText =
      "position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;" +
      "padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)";
    document.body.appendChild(probe);
  }
  const style = getComputedStyle(probe);
  const px = (v: string) => (Number.isFinite(Number.parseFloat(v)) ? Number.parseFloat(v) : 0);
  return {
    height: window.innerHeight || document.documentElement.clientHeight || 0,
    insetTop: px(style.paddingTop),
    insetBottom: px(style.paddingBottom),
  };
}

/** The viewport's height and insets, updated when the viewport changes (rotation, bars). */
export function useViewportMetrics(): ViewportMetrics {
  const [metrics, setMetrics] = useState(readViewportMetrics);
  useEffect(() => {
    const update = () => {
      const next = readViewportMetrics();
      setMetrics((prev) =>
        prev.height === next.height &&
        prev.insetTop === next.insetTop &&
        prev.insetBottom === next.insetBottom
          ? prev
          : next,
      );
    };
    window.addEventListener("resize", update);
    update();
    return () => window.removeEventListener("resize", update);
  }, []);
  return metrics;
}
