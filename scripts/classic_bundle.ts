/**
 * The release bundle as classic scripts, so that the same `dist/` loads from a custom scheme, an
 * https asset origin and `file://` alike. A page opened from a file address has the origin
 * `null`: it may not load module scripts (nor `import()`), workers from file addresses, nor fetch
 * or read its own files; it may run classic scripts beside it and show its pictures.
 *
 * So the build makes:
 * - `js/index-<hash>.js`: the page's entry, one classic script (`defer`), with no `crossorigin`
 *   on it or the stylesheet (a CORS request of a file is refused);
 * - `js/capture-<hash>.js`: the share-image capture, a classic script run on the first share,
 *   holding the PNG encoder's worker as text (started from a `blob:` address);
 * - `js/files-<hash>.js`: the bundle's stylesheet and pictures as data, run only by a capture
 *   that cannot fetch them (the page is a file);
 * - `assets/images/*.png` at their own unhashed paths.
 * The entry's `<script>` names the other two in `data-capture` and `data-files`.
 */
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { extname, join } from "node:path";
import { rolldown } from "rolldown";
import type { Plugin } from "vite";
import { CAPTURE_GLOBAL, FILES_GLOBAL } from "../src/capture/bundle_globals.ts";

const IMAGE_TYPES: Record<string, string> = { ".png": "image/png" };

function contentHash(text: string | Uint8Array): string {
  return createHash("sha256").update(text).digest("hex").slice(0, 8);
}

/** One source file as a minified classic script; `name` makes its exports a global. */
async function classicScript(input: string, define: Record<string, string>, name?: string): Promise<string> {
  const bundle = await rolldown({
    input,
    transform: { target: "es2021", define },
    logLevel: "warn",
  });
  try {
    const { output } = await bundle.generate({
      format: "iife",
      name,
      codeSplitting: false,
      minify: true,
      comments: { legal: false },
    });
    return output[0].code;
  } finally {
    await bundle.close();
  }
}

/** `<script type="module" crossorigin src=…>` → a deferred classic script that names the on-demand ones. */
export function classicEntryHtml(html: string, capture: string, files: string): string {
  let entries = 0;
  const out = html
    .replace(/<script type="module" crossorigin src="([^"]+)"><\/script>/g, (_whole, src: string) => {
      entries++;
      return `<script defer src="${src}" data-capture="./${capture}" data-files="./${files}"></script>`;
    })
    .replace(/<link rel="stylesheet" crossorigin href=/g, '<link rel="stylesheet" href=');
  if (entries !== 1) throw new Error(`expected one module script in index.html, found ${entries}`);
  if (/type="module"|crossorigin|modulepreload/.test(out))
    throw new Error(`index.html still loads something as a module or with CORS:\n${out}`);
  return out;
}

export function classicBundle(root: string): Plugin {
  let mode = "production";
  return {
    name: "classic-bundle",
    apply: "build",
    config: () => ({
      build: { modulePreload: false, cssCodeSplit: false, rollupOptions: { output: { format: "iife" } } },
    }),
    configResolved(config) {
      mode = config.mode;
    },
    generateBundle: {
      order: "post",
      async handler(_options, bundle) {
        const env = {
          "import.meta.env.DEV": "false",
          "import.meta.env.PROD": "true",
          "import.meta.env.MODE": JSON.stringify(mode),
        };
        const worker = await classicScript(join(root, "src/capture/png_worker.ts"), env);
        const capture = await classicScript(
          join(root, "src/capture/index.ts"),
          { ...env, __PNG_WORKER_SOURCE__: JSON.stringify(worker) },
          CAPTURE_GLOBAL,
        );
        const captureName = `js/capture-${contentHash(capture)}.js`;
        this.emitFile({ type: "asset", fileName: captureName, source: capture });

        // the bundle's own files, by their path beside index.html
        const own: Record<string, string> = {};
        for (const item of Object.values(bundle)) {
          if (item.type === "asset" && item.fileName.endsWith(".css"))
            own[item.fileName] = String(item.source);
        }
        const images = join(root, "assets/images");
        for (const name of existsSync(images) ? readdirSync(images).sort() : []) {
          const type = IMAGE_TYPES[extname(name)];
          if (!type) continue;
          const bytes = readFileSync(join(images, name));
          const fileName = `assets/images/${name}`;
          this.emitFile({ type: "asset", fileName, source: bytes });
          own[fileName] = `data:${type};base64,${bytes.toString("base64")}`;
        }
        const files = `var ${FILES_GLOBAL}=${JSON.stringify(own)};\n`;
        const filesName = `js/files-${contentHash(files)}.js`;
        this.emitFile({ type: "asset", fileName: filesName, source: files });

        const page = bundle["index.html"];
        if (page?.type !== "asset") throw new Error("the build made no index.html");
        page.source = classicEntryHtml(String(page.source), captureName, filesName);
      },
    },
  };
}
