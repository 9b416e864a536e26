/*
 * Checks how a built page, given here as literal text, is rewritten, so no build has to run. One
 * case compares the whole result character by character; the others pass pages that must make the
 * function throw.
 */
import { describe, expect, it } from "vitest";
import { classicEntryHtml } from "./classic_bundle";

describe("classicEntryHtml", () => {
  const built = `<head>
    <script type="module" crossorigin src="./js/index-1.js"></script>
    <link rel="stylesheet" crossorigin href="./js/style-2.css">
  </head>`;

  it("makes the entry a deferred classic script naming the on-demand ones, without CORS", () => {
    expect(classicEntryHtml(built, "js/capture-3.js", "js/files-4.js")).toBe(`<head>
    <script defer src="./js/index-1.js" data-capture="./js/capture-3.js" data-files="./js/files-4.js"></script>
    <link rel="stylesheet" href="./js/style-2.css">
  </head>`);
  });

  // a page that a file address cannot load must fail the build, not ship
  it.each([
    ["no entry script", "<head></head>"],
    [
      "two entry scripts",
      built.replace("</head>", '<script type="module" crossorigin src="./js/b.js"></script></head>'),
    ],
    ["a module preload left", built.replace("</head>", '<link rel="modulepreload" href="./js/c.js"></head>')],
    ["a CORS request left", built.replace("</head>", '<img crossorigin src="x.png"></head>')],
  ])("refuses a page with %s", (_name, html) => {
    // The first two pages fail on the entry count, 0 and 2. The last two keep exactly one entry
    // and fail on the text left after both replacements.
    expect(() => classicEntryHtml(html, "c.js", "f.js")).toThrow();
  });
});
