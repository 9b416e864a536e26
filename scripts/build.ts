/**
 * `npm run build [-- <vite build options>]`: the release bundle, then its start-up size against
 * the budget. `npm run build:debug` passes `--mode debug`: the same bundle with the module's log
 * written (`console.debug`), for a host developer's debug builds; its size is printed, but the
 * budget is the release bundle's. Options such as `--outDir X` go to Vite as they are, and the
 * size is measured where the bundle went.
 *
 * Vite takes a `NODE_ENV` it finds set as it is, and any value but `production` makes a
 * development bundle (`import.meta.env.DEV`: the capture inlined into the start-up script, the
 * encoder's worker as a module file of its own). A build started from a test runner, which sets
 * `NODE_ENV=test`, would then make a bundle no host gets; so the build always runs as production.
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

/** The value of `--mode X` or `--mode=X`; `production` without one. */
function modeOf(options: string[]): string {
  for (let i = 0; i < options.length; i++) {
    const option = options[i]!;
    if (option === "--mode" || option === "-m") return options[i + 1] ?? "production";
    const inline = /^--mode=(.*)$/.exec(option);
    if (inline) return inline[1]!;
  }
  return "production";
}

const env = { ...process.env, NODE_ENV: "production" };
const run = (file: string, rest: string[]) =>
  execFileSync(process.execPath, [file, ...rest], { cwd: root, stdio: "inherit", env });

try {
  run(resolve(root, "node_modules/vite/bin/vite.js"), ["build", ...args]);
  run(resolve(root, "node_modules/tsx/dist/cli.mjs"), [
    resolve(root, "scripts/bundle_size.ts"),
    resolve(root, outDirOf(args)),
    ...(modeOf(args) === "production" ? [] : ["--no-budget"]),
  ]);
} catch {
  // the failing step has said why
  process.exit(1);
}
