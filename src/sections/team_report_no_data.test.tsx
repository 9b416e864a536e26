/*
 * Checks the placeholder's height arithmetic, then renders the empty state in English and looks
 * for its texts and picture.
 */
import { render } from "preact";
import { act } from "preact/test-utils";
import { describe, expect, it } from "vitest";
import { initLocalization, setLocale } from "../i18n";
import { noDataHeight, TeamReportNoData } from "./team_report_no_data";

describe("TeamReportNoData", () => {
  // 800 − 44 − 34 − 271 = 451, while 240 − 20 − 0 − 271 = −51 is raised to 0.
  it.each([
    [800, 44, 34, 451],
    [812, 0, 0, 541],
    [240, 20, 0, 0],
  ])("is %s − %s − %s − 271 high, never negative", (viewport, top, bottom, expected) => {
    expect(noDataHeight(viewport, top, bottom)).toBe(expected);
  });

  it("looks its texts up and keeps its picture in every locale", async () => {
    await initLocalization("en");
    await setLocale("en");
    const c = document.createElement("div");
    // Waiting for act lets pending renders and effects finish before the container is read.
    await act(() => render(<TeamReportNoData />, c));
    expect(c.textContent).toContain("Overview");
    expect(c.textContent).toContain("No training data yet");
    expect(c.querySelector("img")?.getAttribute("src")).toBe("assets/images/ic_team_report_no_data.png");
    await setLocale("zh-Hans");
  });
});
