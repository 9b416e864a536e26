import { existsSync, readFileSync, statSync } from "node:fs";
import { extname, join, normalize, resolve } from "node:path";

/** The built bundle. */
export const DIST = resolve(import.meta.dirname, "../dist");

/** Content types of the bundle's files, by extension. */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".txt": "text/plain; charset=utf-8",
};

/**
 * The file of `dir` at the URL path `path` below `prefix` (`/` or a decoded folder path such as
 * `/app/v1/`), with its content type; null for anything outside `dir` or missing.
 */
export function bundleFile(dir: string, prefix: string, path: string): { body: Buffer; type: string } | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (!decoded.startsWith(prefix)) return null;
  const rest = decoded.slice(prefix.length);
  const file = normalize(join(dir, rest === "" ? "index.html" : rest));
  if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) return null;
  return { body: readFileSync(file), type: CONTENT_TYPES[extname(file)] ?? "application/octet-stream" };
}
