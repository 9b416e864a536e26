/**
 * `npm run build [-- <vite build options>]`: the release bundle, then its start-up size against
 * the budget. `npm run build:debug` passes `--mode debug`: the same bundle with the module's log
 * written (`console.debug`), for a host developer's debug builds. Options such as `--outDir X`
 * go to Vite as they are, and the size is checked where the bundle went.
 */
import { execFileSync } from "node:child_process";
import { resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const args = process.argv.slice(2);

/** The value of `--outDir X` or `--outDir=X` among Vite's options; `dist` without one. */
function outDirOf(options: string[]): string {
  for (let i = 0; i < options.length; i++) {
    const option = options[i]!;
    if (option === "--outDir" || option === "--out-dir") return options[i + 1] ?? "dist";
    const inline = /^--out-?[dD]ir=(.*)$/.exec(option);
    if (inline) return inline[1]!;
  }
  return "dist";
}

const run = (file: string, rest: string[]) =>
  execFileSync(process.execPath, [file, ...rest], { cwd: root, stdio: "inherit" });

try {
  run(resolve(root, "node_modules/vite/bin/vite.js"), ["build", ...args]);
  run(resolve(root, "node_modules/tsx/dist/cli.mjs"), [
    resolve(root, "scripts/bundle_size.ts"),
    resolve(root, outDirOf(args)),
  ]);
} catch {
  // the failing step has said why
  process.exit(1);
}
