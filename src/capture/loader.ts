import type * as Capture from ".";
import { CAPTURE_GLOBAL, FILES_GLOBAL } from "./bundle_globals";
import type { OwnFiles } from "./resources";

/**
 * Loads the share-image capture on demand, the same way from every origin the host may load the
 * page from: a custom scheme, an https asset origin, or `file://`.
 *
 * A page opened from a file address has the origin `null`, which may not load module scripts or
 * `import()` them, nor fetch its own files. So the release bundle is made of classic scripts: the
 * page's `<script>` names the capture's script (`data-capture`) and a script of the bundle's own
 * files as data (`data-files`: the stylesheet and the pictures), both loaded only when needed.
 * In the dev server the capture is a plain module import.
 */

type CaptureModule = typeof Capture;

let capture: Promise<CaptureModule> | null = null;
let files: Promise<OwnFiles | null> | null = null;

/** The capture module; a failed load is tried again on the next call. */
export function loadCapture(): Promise<CaptureModule> {
  if (import.meta.env.DEV) return import(".");
  capture ??= loadGlobal<CaptureModule>("capture", CAPTURE_GLOBAL).catch((error: unknown) => {
    capture = null;
    throw error;
  });
  return capture;
}

/**
 * The bundle's own files, for the capture where it cannot fetch them (`file://`), keyed by
 * absolute address; null where the bundle has no such script (the dev server) or it failed.
 */
export function loadOwnFiles(): Promise<OwnFiles | null> {
  if (import.meta.env.DEV) return Promise.resolve(null);
  files ??= loadGlobal<Record<string, string>>("files", FILES_GLOBAL).then(
    (table) => {
      const byAddress: OwnFiles = new Map();
      for (const [path, data] of Object.entries(table)) {
        byAddress.set(new URL(path, document.baseURI).href, data);
      }
      return byAddress;
    },
    () => {
      files = null;
      return null;
    },
  );
  return files;
}

/** Runs the classic script that the page's entry script names in `data-<name>`, and returns its global. */
async function loadGlobal<T>(name: string, global: string): Promise<T> {
  const entry = document.querySelector<HTMLScriptElement>(`script[data-${name}]`);
  const path = entry?.getAttribute(`data-${name}`);
  if (!path) throw new Error(`no data-${name} on the page's script`);
  const src = new URL(path, document.baseURI).href;
  await new Promise<void>((resolve, reject) => {
    const script = document.createElement("script");
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`${src} did not load`));
    document.head.appendChild(script);
  });
  const value = (window as unknown as Record<string, unknown>)[global];
  if (value == null) throw new Error(`${src} did not define ${global}`);
  return value as T;
}
