/**
 * The host self-check page of the bundle: `host-check.html` with its script built apart from
 * the report's (one classic script of its own), so that it shares no code with the report
 * page, whatever the report's own build does, and runs from a custom scheme, an https asset
 * origin and `file://` alike.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { rolldown } from "rolldown";

/** The module script that `host-check.html` names for the dev server. */
const DEV_SCRIPT = /<script type="module" src="\/src\/host_check\/main\.ts"><\/script>/;

/** `define` gives the build's settings (`import.meta.env.VITE_…`) as the report gets them. */
export async function hostCheckPage(
  root: string,
  define: Record<string, string>,
): Promise<{ html: string; script: { fileName: string; code: string } }> {
  const bundle = await rolldown({
    input: join(root, "src/host_check/main.ts"),
    transform: { target: "es2021", define },
    logLevel: "warn",
  });
  let code: string;
  try {
    const { output } = await bundle.generate({ format: "iife", minify: true, comments: { legal: false } });
    code = output[0].code;
  } finally {
    await bundle.close();
  }
  const fileName = `js/host-check-${createHash("sha256").update(code).digest("hex").slice(0, 8)}.js`;
  const source = readFileSync(join(root, "host-check.html"), "utf8");
  if (!DEV_SCRIPT.test(source)) throw new Error("host-check.html no longer names src/host_check/main.ts");
  const html = source.replace(DEV_SCRIPT, `<script defer src="./${fileName}"></script>`);
  return { html, script: { fileName, code } };
}
