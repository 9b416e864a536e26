/*
 * Checks the path from a bundled module id to the printed notice: first the naming of one id's
 * package, then a run over packages installed in node_modules, read from disk.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { collectNotices, noticeText, packageRootOf } from "./notices";

const nm = resolve(import.meta.dirname, "../node_modules");

describe("third-party notices", () => {
  it.each<[string, string | null]>([
    ["/app/node_modules/preact/hooks/dist/hooks.module.js", "preact"],
    ["/app/node_modules/@scope/pkg/index.js?commonjs-proxy", "@scope/pkg"],
    ["\0/app/node_modules/a/node_modules/b/x.js", "b"],
    ["C:\\app\\node_modules\\fflate\\esm\\browser.js", "fflate"],
    ["/app/src/main.tsx", null],
  ])("finds the package of %s", (id, name) => {
    // An id outside node_modules gives no root; `?? null` turns the resulting undefined into the
    // table's null, which toBe would tell apart.
    expect(packageRootOf(id)?.name ?? null).toBe(name);
  });

  it("lists each package once, with its version and its own licence text", () => {
    const notices = collectNotices([
      `${nm}/preact/dist/preact.module.js`,
      `${nm}/preact/hooks/dist/hooks.module.js`,
      `${nm}/lossless-json/lib/esm/index.js`,
      "/app/src/main.tsx",
    ]);
    expect(notices.map((n) => [n.name, n.license])).toEqual([
      ["lossless-json", "MIT"],
      ["preact", "MIT"],
    ]);
    const text = noticeText(notices);
    // Sorting by name puts preact at index 1, though its ids came in first.
    expect(text).toContain(`- preact ${notices[1]!.version} (MIT)`);
    // the licence files themselves, with their copyright lines
    expect(text.match(/Permission is hereby granted/g)).toHaveLength(2);
  });
});
