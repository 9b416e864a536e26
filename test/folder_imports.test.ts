import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

/*
 * Which folder of src/ uses which: every import of the production files (tests left out),
 * type-only imports included, as an edge from the importing file's folder to the imported file's
 * folder. A file directly in src/ (the entry) is a node of its own. The folders are layers: each
 * imports only the layers below it, and no folder or sub-folder takes part in a cycle, so that
 * each can be read, and moved, with only what it imports.
 */

const SRC = resolve(import.meta.dirname, "../src");

/** The folders of src/, lowest first; the entry, src/main.tsx, stands above them all. */
const LAYERS = [
  "util",
  "json",
  "i18n",
  "report",
  "host",
  "ui",
  "charts",
  "sections",
  "capture",
  "page",
  "host_check",
];

function productionFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return productionFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The node a file belongs to: its folder below src/, or the file itself when it lies in src/. */
function nodeOf(file: string): string {
  const folder = relative(SRC, dirname(file));
  return folder === "" ? relative(SRC, file).replace(/\.tsx?$/, "") : folder;
}

/** Folder to folder, each edge with one import that makes it. */
function folderEdges(): Map<string, Map<string, string>> {
  const edges = new Map<string, Map<string, string>>();
  const files = productionFiles(SRC);
  const folders = new Set(files.map((f) => dirname(f)));
  for (const file of files) {
    for (const { fileName } of ts.preProcessFile(readFileSync(file, "utf8"), true, true).importedFiles) {
      if (!fileName.startsWith(".")) continue;
      const target = resolve(dirname(file), fileName);
      if (relative(SRC, target).startsWith("..")) continue;
      const from = nodeOf(file);
      // an import of a folder (its index) belongs to that folder
      const to = folders.has(target) ? relative(SRC, target) : nodeOf(target);
      if (from === to) continue;
      if (!edges.has(from)) edges.set(from, new Map());
      edges.get(from)!.set(to, `${relative(SRC, file)} imports ${fileName}`);
    }
  }
  return edges;
}

/** The first cycle found, as the imports that close it; null when there is none. */
function findCycle(edges: Map<string, Map<string, string>>): string[] | null {
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (node: string): string[] | null => {
    const at = path.indexOf(node);
    if (at >= 0) {
      const loop = [...path.slice(at), node];
      return loop.slice(1).map((to, i) => edges.get(loop[i]!)!.get(to)!);
    }
    if (done.has(node)) return null;
    path.push(node);
    for (const next of edges.get(node)?.keys() ?? []) {
      const cycle = visit(next);
      if (cycle) return cycle;
    }
    path.pop();
    done.add(node);
    return null;
  };
  for (const node of edges.keys()) {
    const cycle = visit(node);
    if (cycle) return cycle;
  }
  return null;
}

/** The layer of a node: its top folder's place in `LAYERS`; the entry above every folder. */
function layerOf(node: string): number {
  const top = node.split("/")[0]!;
  const at = LAYERS.indexOf(top);
  if (at >= 0) return at;
  if (!node.includes("/") && !LAYERS.includes(node) && /^main/.test(node)) return LAYERS.length;
  throw new Error(`src/${node} is in no layer: add its folder to LAYERS`);
}

/** Every import from a folder into one of a higher layer. */
function upwardImports(edges: Map<string, Map<string, string>>): string[] {
  return [...edges].flatMap(([from, tos]) =>
    [...tos].filter(([to]) => layerOf(to) > layerOf(from)).map(([, why]) => why),
  );
}

describe("the folders of src/", () => {
  it("import only the folders below them", () => {
    expect(upwardImports(folderEdges())).toEqual([]);
  });

  it("import each other without a cycle", () => {
    expect(findCycle(folderEdges())).toBeNull();
  });

  it("keep the JSON values a leaf that the bridge and the request share", () => {
    expect(folderEdges().get("json")).toBeUndefined();
  });
});
