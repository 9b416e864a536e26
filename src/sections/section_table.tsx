import type { ComponentType, VNode } from "preact";
import type { PlayerReportModel } from "../report/player_report_model";
import { type BarSection, barSectionHeight } from "./bar_block";
import { balanceSectionHeight, TeamBalanceView } from "./team_balance_view";
import { explosiveSection, TeamExplosiveView } from "./team_explosive_view";
import { rankSectionHeight, TeamRankView } from "./team_rank_view";
import { runSection, TeamRunView } from "./team_run_view";
import { speedSection, TeamSpeedView } from "./team_speed_view";
import { strengthSection, TeamStrengthView } from "./team_strength_view";
import { TeamReportTotalView } from "./team_total_view";

/*
 * The report's sections in page order: the one list that the page's order, the heights the
 * sections stand in with, the share layout and the views read. A section is added here and in
 * its own file.
 */

type Players = readonly PlayerReportModel[];
/** The height of one line of text at a font size. */
type LineHeight = (size: number) => number;

export type SectionKey = "total" | "run" | "speed" | "explosive" | "strength" | "balance" | "rank";

/** One section as the page places it, for one list, screen width and language. */
export interface PlacedSection {
  key: SectionKey;
  /** The section's view, drawn from the blocks the table built. */
  element: VNode;
  /**
   * The height it stands in with until it is put on the page; null for a section drawn with the
   * first paint.
   */
  estimate: number | null;
  /** Whether it is part of the share image (the ranking is not). */
  shared: boolean;
}

/**
 * A section's row: its key, its view, the function that works out its blocks from the players
 * (once, for the view and its height alike), and the height it is drawn at.
 */
interface SectionRow<B> {
  key: SectionKey;
  view: ComponentType<{ playerList: Players; width: number; section: B }>;
  blocks: (list: Players) => B;
  /** Null for a section drawn with the first paint: it needs no stand-in. */
  height: ((blocks: B, list: Players, width: number, lineHeight: LineHeight) => number) | null;
  shared: boolean;
}

interface Placer {
  /** Whether the section is drawn with the first paint. */
  first: boolean;
  place: (list: Players, width: number, lineHeight: LineHeight) => PlacedSection;
}

/** A row, closed over its blocks' type: the table holds rows of different kinds. */
function row<B>({ key, view: View, blocks, height, shared }: SectionRow<B>): Placer {
  return {
    first: height === null,
    place: (list, width, lineHeight) => {
      const section = blocks(list);
      return {
        key,
        element: <View playerList={list} width={width} section={section} />,
        estimate: height ? height(section, list, width, lineHeight) : null,
        shared,
      };
    },
  };
}

/** The sections that draw their rows themselves, without blocks worked out beforehand. */
const noBlocks = (): undefined => undefined;

const SECTION_TABLE: readonly Placer[] = [
  row({ key: "total", view: TeamReportTotalView, blocks: noBlocks, height: null, shared: true }),
  row<BarSection>({
    key: "run",
    view: TeamRunView,
    blocks: runSection,
    height: barSectionHeight,
    shared: true,
  }),
  row<BarSection>({
    key: "speed",
    view: TeamSpeedView,
    blocks: speedSection,
    height: barSectionHeight,
    shared: true,
  }),
  row<BarSection>({
    key: "explosive",
    view: TeamExplosiveView,
    blocks: explosiveSection,
    height: barSectionHeight,
    shared: true,
  }),
  row<BarSection>({
    key: "strength",
    view: TeamStrengthView,
    blocks: strengthSection,
    height: barSectionHeight,
    shared: true,
  }),
  row({
    key: "balance",
    view: TeamBalanceView,
    blocks: noBlocks,
    height: (_, list, width, lineHeight) => balanceSectionHeight(list.length, width, lineHeight),
    shared: true,
  }),
  row({
    key: "rank",
    view: TeamRankView,
    blocks: noBlocks,
    height: (_, list, _width, lineHeight) => rankSectionHeight(list.length, lineHeight),
    shared: false,
  }),
];

/** How many sections the page has. */
export const SECTION_COUNT = SECTION_TABLE.length;

/** How many sections, from the top, are drawn with the first paint. */
export const FIRST_PAINT_SECTIONS = SECTION_TABLE.findIndex((row) => !row.first);

/**
 * The section at `index` in page order for `list` on a screen `width` wide, in the current
 * language: its blocks are worked out once here, for its view and its stand-in height alike. At
 * hundreds of players that is tens of milliseconds on a phone for a chart section, so the page
 * places them one at a time. Place it again when the list, the width or the language changes.
 */
export function placeSection(
  index: number,
  list: Players,
  width: number,
  lineHeight: LineHeight,
): PlacedSection {
  return SECTION_TABLE[index]!.place(list, width, lineHeight);
}

/** Every section for `list`, in page order (`placeSection` for each). */
export function placeSections(list: Players, width: number, lineHeight: LineHeight): PlacedSection[] {
  return SECTION_TABLE.map((row) => row.place(list, width, lineHeight));
}
