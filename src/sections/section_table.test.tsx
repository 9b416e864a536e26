import type { VNode } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { players } from "../../test/report_fixtures";
import { initLocalization, setLocale, t } from "../i18n";
import { type BarSection, barSectionHeight } from "./bar_block";
import { FIRST_PAINT_SECTIONS, placeSection, placeSections, SECTION_COUNT } from "./section_table";
import { balanceSectionHeight } from "./team_balance_view";
import { explosiveSection } from "./team_explosive_view";
import { rankSectionHeight } from "./team_rank_view";
import { runSection } from "./team_run_view";
import { speedSection } from "./team_speed_view";
import { strengthSection } from "./team_strength_view";

/** A line height that tells the text sizes apart. */
const lineHeight = (size: number) => size * 1.5;

afterEach(() => setLocale("zh-Hans"));

/** The blocks a placed section's view was given. */
function blocksOf(element: VNode): BarSection {
  // The props are there without mounting the element; the cast is needed because a plain VNode
  // does not type them.
  return (element.props as unknown as { section: BarSection }).section;
}

describe("the section table", () => {
  it("places the sections in page order, the overview at once and the ranking outside the share image", () => {
    const placed = placeSections(players(3), 375, lineHeight);
    expect(placed.map(({ key, estimate, shared }) => [key, estimate === null, shared])).toEqual([
      ["total", true, true],
      ["run", false, true],
      ["speed", false, true],
      ["explosive", false, true],
      ["strength", false, true],
      ["balance", false, true],
      ["rank", false, false],
    ]);
    // the ones drawn with the first paint come first, and placing one at a time gives the same
    expect(placed.slice(0, FIRST_PAINT_SECTIONS).every((s) => s.estimate === null)).toBe(true);
    // FIRST_PAINT_SECTIONS is the index of the first row with a height function, here 1, so this
    // fails if an immediate section is placed after a deferred one.
    expect(placed.slice(FIRST_PAINT_SECTIONS).every((s) => s.estimate !== null)).toBe(true);
    const one = Array.from({ length: SECTION_COUNT }, (_, i) => placeSection(i, players(3), 375, lineHeight));
    expect(one.map((s) => [s.key, s.estimate])).toEqual(placed.map((s) => [s.key, s.estimate]));
  });

  it("gives each chart's view the very blocks its stand-in height was taken from", () => {
    const list = players(7);
    const placed = new Map(placeSections(list, 320, lineHeight).map((s) => [s.key, s]));
    for (const [key, blocks] of [
      ["run", runSection],
      ["speed", speedSection],
      ["explosive", explosiveSection],
      ["strength", strengthSection],
    ] as const) {
      const { element, estimate } = placed.get(key)!;
      const section = blocksOf(element);
      expect(section, key).toEqual(blocks(list));
      expect(estimate, key).toBe(barSectionHeight(section));
    }
    // These two rows build no blocks, so their heights follow from the player count, 7, and for
    // balance also the width.
    expect(placed.get("balance")!.estimate).toBe(balanceSectionHeight(7, 320, lineHeight));
    expect(placed.get("rank")!.estimate).toBe(rankSectionHeight(7, lineHeight));
  });

  it("builds the blocks in the language current when it is built", async () => {
    await initLocalization();
    // Places the sections afresh on each call, because a title is fixed when its blocks are built
    // and would not follow a later language change.
    const title = () => {
      const run = placeSections(players(2), 375, lineHeight).find((s) => s.key === "run")!;
      return blocksOf(run.element).title;
    };
    expect(title()).toBe("跑动能力");
    await setLocale("en");
    expect(title()).toBe(t("跑动能力"));
    // Without this, a lookup that merely returned its key would satisfy the line above.
    expect(title()).not.toBe("跑动能力");
  });
});
