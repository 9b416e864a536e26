/*
 * Checks how a figure is cut into Chinese and other runs, and how those runs are rendered.
 */
import { render } from "preact";
import { describe, expect, it } from "vitest";
import { figureRuns, figureText } from "./fonts";

describe("figureRuns", () => {
  // A space after a Chinese character stays in its run ("次 "), while a leading space forms a run
  // of its own. Zero-width spaces do not split a run.
  it.each([
    ["116.14km", [["116.14km", false]]],
    [
      "698次",
      [
        ["698", false],
        ["次", true],
      ],
    ],
    [
      "7次 | 3.20m/s²",
      [
        ["7", false],
        ["次 ", true],
        ["| 3.20m/s²", false],
      ],
    ],
    [
      "爆发力72",
      [
        ["爆发力", true],
        ["72", false],
      ],
    ],
    [
      " 总\u200b跑\u200b",
      [
        [" ", false],
        ["总\u200b跑\u200b", true],
      ],
    ],
    ["", []],
  ])("%j", (text, expected) => {
    expect(figureRuns(text).map((r) => [r.text, r.cjk])).toEqual(expected);
  });
});

describe("figureText", () => {
  it("sets the Chinese of a figure regular and keeps the text whole", () => {
    const c = document.createElement("div");
    render(<span>{figureText("698次")}</span>, c);
    expect(c.textContent).toBe("698次");
    expect(c.querySelector("span span")?.getAttribute("style")).toContain("font-weight: 400");
    // Without Chinese the result is the plain string itself, with no element around it.
    expect(figureText("6.45km")).toBe("6.45km");
  });
});
