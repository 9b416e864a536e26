/*
 * Compares the keys that the source code passes to `t` with the translation files. It walks the
 * source tree, pulls the key out of each matching call by regular expression, then checks the
 * English file for gaps and leftover Chinese.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import en from "../../assets/translations/en.json";
import zhHans from "../../assets/translations/zh-Hans.json";

const srcDir = resolve(import.meta.dirname, "..");

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // Tests are left out because they look up keys that are meant to be missing, which would count
    // as gaps.
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Every key the module looks up: the string literal of each `t("…", …)` call. */
function lookedUpKeys(): string[] {
  const keys = new Set<string>();
  for (const file of sourceFiles(srcDir)) {
    const text = readFileSync(file, "utf8");
    // Sees only double-quoted literals; a computed key goes unnoticed. `JSON.parse` turns escapes
    // into the characters of the real key.
    for (const m of text.matchAll(/\bt\(\s*"((?:[^"\\]|\\.)*)"\s*[,)]/g)) keys.add(JSON.parse(`"${m[1]}"`));
  }
  return [...keys].sort();
}

describe("translation files", () => {
  const keys = lookedUpKeys();

  it("finds the lookups", () => {
    // Were the pattern to match nothing, the next test would pass on an empty list.
    expect(keys).toContain("运动报告");
  });

  it("translate every looked-up key into English", () => {
    // a text that counts is there in its plural or ordinal forms ("…_other", "…_ordinal_other")
    const missing = keys.filter((k) =>
      ["", "_other", "_ordinal_other"].every(
        (form) => typeof (en as Record<string, unknown>)[k + form] !== "string",
      ),
    );
    expect(missing).toEqual([]);
  });

  it("hold only texts, and no English text left in Chinese", () => {
    for (const file of [en, zhHans] as Record<string, unknown>[]) {
      for (const value of Object.values(file)) expect(typeof value).toBe("string");
    }
    // The range covers ideographs, not full-width punctuation such as `，`.
    const untranslated = Object.entries(en as Record<string, string>).filter(([, v]) =>
      /[\u4e00-\u9fff]/.test(v),
    );
    expect(untranslated).toEqual([]);
  });
});
