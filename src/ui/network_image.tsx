import { useState } from "preact/hooks";
import { isLoopbackHost } from "../util/loopback";

/**
 * Addresses an image may come from: `https:`, `http:` on a loopback host (development), inline
 * `data:image/` pictures and the module's own assets. Anything else (javascript:, file:, plain
 * http: to the internet) shows the fallback instead.
 */
export function isSafeImageAddress(address: string): boolean {
  if (address.startsWith("assets/images/")) return !address.includes("..");
  if (/^data:image\//i.test(address)) return true;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && isLoopbackHost(url.hostname);
}

interface NetworkImageProps {
  /** Address of the picture; null, empty or unsafe shows the fallback. */
  src: string | null | undefined;
  /** Asset shown while the picture loads and when it cannot be loaded. */
  fallback: string;
  width: number;
  height: number;
  /** Corner radius of the clip (half the side gives a circle). */
  radius?: number;
  alt?: string;
}

/**
 * A picture from an address, scaled to cover its box, with the fallback asset under it until it
 * has loaded (and for good when it fails). The browser's HTTP cache is the image cache.
 */
export function NetworkImage({ src, fallback, width, height, radius = 0, alt = "" }: NetworkImageProps) {
  const address = typeof src === "string" && src !== "" && isSafeImageAddress(src) ? src : null;
  // the outcome belongs to the address it was reached for: a new address starts loading again
  const [outcome, setOutcome] = useState<{ address: string; ok: boolean } | null>(null);
  const state = !address || outcome?.address !== address ? "loading" : outcome.ok ? "loaded" : "failed";
  const box = {
    position: "relative" as const,
    width: `${width}px`,
    height: `${height}px`,
    borderRadius: `${radius}px`,
    overflow: "hidden",
    flex: "none",
    // the picture's load changes nothing outside its box: a share cut while pictures come in
    // keeps the page's boxes it was cut by
    contain: "strict",
  };
  const fill = {
    position: "absolute" as const,
    inset: 0,
    width: "100%",
    height: "100%",
    objectFit: "cover" as const,
  };
  return (
    <div style={box}>
      {state !== "loaded" && <img src={fallback} alt={address ? "" : alt} style={fill} />}
      {address && state !== "failed" && (
        <img
          src={address}
          // the share image falls back to this where it cannot read the picture (no CORS)
          data-fallback={fallback}
          alt={alt}
          style={{ ...fill, opacity: state === "loaded" ? 1 : 0 }}
          onLoad={() => setOutcome({ address, ok: true })}
          onError={() => setOutcome({ address, ok: false })}
        />
      )}
    </div>
  );
}
