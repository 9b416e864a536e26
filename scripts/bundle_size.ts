/**
 * Prints the gzip size of the JavaScript that the page loads at start (the entry chunk and
 * everything it imports statically; chunks loaded on demand, such as the share capture, are
 * listed apart) and fails when it passes the budget written in the README.
 *
 * `bundle_size.ts <dist> --no-budget` (the debug build) prints the same and fails on nothing
 * but a broken bundle: the budget is the release bundle's.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";

const root = resolve(import.meta.dirname, "..");
const options = process.argv.slice(2);
const checkBudget = !options.includes("--no-budget");
const folder = options.find((option) => !option.startsWith("--"));
/** The bundle to measure: the folder given, else `dist/`. */
const dist = resolve(folder ?? join(root, "dist"));

const budgetLine = /Bundle budget:\s*([\d.]+)\s*KB gzip/i.exec(readFileSync(join(root, "README.md"), "utf8"));
if (!budgetLine) {
  console.error('README.md has no line "Bundle budget: <n> KB gzip"');
  process.exit(1);
}
const budgetKb = Number(budgetLine[1]);

/** The JavaScript that a page of the bundle loads at start: its entry chunks and their static imports. */
function loadedAtStart(page: string): Set<string> {
  if (!existsSync(join(dist, page))) return new Set();
  const html = readFileSync(join(dist, page), "utf8");
  const entries = [...html.matchAll(/<script[^>]+src="\.?\/?([^"]+\.js)"/g)].map((m) => m[1]!);
  const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\.?\/?([^"]+\.js)"/g)].map(
    (m) => m[1]!,
  );
  // follow static imports from the entry chunks to find everything needed at start
  const found = new Set<string>();
  const queue = [...entries, ...preloads];
  while (queue.length) {
    const file = queue.pop()!;
    if (found.has(file)) continue;
    found.add(file);
    const code = readFileSync(join(dist, file), "utf8");
    for (const m of code.matchAll(
      /(?:^|[;\n}])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g,
    )) {
      queue.push(join(file, "..", m[1]!));
    }
  }
  return found;
}

const atStart = loadedAtStart("index.html");
// the host self-check page is a tool for host developers: none of its code may load with the report
const selfCheck = loadedAtStart("host-check.html");
const shared = [...selfCheck].filter((f) => atStart.has(f));
if (shared.length > 0) {
  console.error(`host-check.html shares start-up JavaScript with index.html: ${shared.join(", ")}`);
  process.exit(1);
}

/** The scripts the page's entry names to load on demand (`data-capture`, `data-files`). */
function onDemand(page: string): Map<string, string> {
  const named = new Map<string, string>();
  if (!existsSync(join(dist, page))) return named;
  const html = readFileSync(join(dist, page), "utf8");
  for (const m of html.matchAll(/\sdata-(\w+)="\.?\/?([^"]+\.js)"/g)) named.set(m[2]!, m[1]!);
  return named;
}
const later = onDemand("index.html");

const all = readdirSync(join(dist, "js"))
  .filter((f) => f.endsWith(".js"))
  .map((f) => `js/${f}`);
const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

let startTotal = 0;
console.log(`JavaScript of the ${checkBudget ? "release" : "debug"} bundle (gzip -9):`);
for (const file of all.sort()) {
  const size = gz(file);
  const loaded = atStart.has(file)
    ? "at start"
    : selfCheck.has(file)
      ? "host-check.html only"
      : later.has(file)
        ? `on demand (${later.get(file)})`
        : "loaded by no page";
  if (atStart.has(file)) startTotal += size;
  console.log(`  ${file.padEnd(40)} ${kb(size).padStart(7)} KB  ${loaded}`);
}
if (!checkBudget) {
  console.log(
    `Loaded at start: ${kb(startTotal)} KB gzip (the ${budgetKb} KB budget is the release bundle's).`,
  );
  process.exit(0);
}
console.log(`Loaded at start: ${kb(startTotal)} KB gzip; budget ${budgetKb} KB.`);
if (startTotal > budgetKb * 1024) {
  console.error(`Over budget by ${kb(startTotal - budgetKb * 1024)} KB.`);
  process.exit(1);
}
