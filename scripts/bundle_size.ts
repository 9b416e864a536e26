/**
 * Prints the gzip size of the production JavaScript that the page loads at start (the entry
 * chunk and everything it imports statically; chunks loaded on demand, such as the share capture,
 * are listed apart) and fails when it passes the budget written in the README.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";

const root = resolve(import.meta.dirname, "..");
/** The bundle to measure: the folder given, else `dist/`. */
const dist = resolve(process.argv[2] ?? join(root, "dist"));

const budgetLine = /Bundle budget:\s*([\d.]+)\s*KB gzip/i.exec(readFileSync(join(root, "README.md"), "utf8"));
if (!budgetLine) {
  console.error('README.md has no line "Bundle budget: <n> KB gzip"');
  process.exit(1);
}
const budgetKb = Number(budgetLine[1]);

const html = readFileSync(join(dist, "index.html"), "utf8");
const entries = [...html.matchAll(/<script[^>]+src="\.?\/?([^"]+\.js)"/g)].map((m) => m[1]!);
const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\.?\/?([^"]+\.js)"/g)].map(
  (m) => m[1]!,
);

// follow static imports from the entry chunks to find everything needed at start
const atStart = new Set<string>();
const queue = [...entries, ...preloads];
while (queue.length) {
  const file = queue.pop()!;
  if (atStart.has(file)) continue;
  atStart.add(file);
  const code = readFileSync(join(dist, file), "utf8");
  for (const m of code.matchAll(
    /(?:^|[;\n}])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g,
  )) {
    queue.push(join(file, "..", m[1]!));
  }
}

const all = readdirSync(join(dist, "js"))
  .filter((f) => f.endsWith(".js"))
  .map((f) => `js/${f}`);
const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

let startTotal = 0;
console.log("JavaScript of the production bundle (gzip -9):");
for (const file of all.sort()) {
  const size = gz(file);
  const loaded = atStart.has(file) ? "at start" : "on demand";
  if (atStart.has(file)) startTotal += size;
  console.log(`  ${file.padEnd(40)} ${kb(size).padStart(7)} KB  ${loaded}`);
}
console.log(`Loaded at start: ${kb(startTotal)} KB gzip; budget ${budgetKb} KB.`);
if (startTotal > budgetKb * 1024) {
  console.error(`Over budget by ${kb(startTotal - budgetKb * 1024)} KB.`);
  process.exit(1);
}
