import type { BarViewModel, TextRun } from "../charts/bar_view_model";
import type { PlayerReportModel } from "../report/player_report_model";
import { average, axisTop, displayName, largest, sum } from "./report_figures";
import { SECTION_HEADER_HEIGHT } from "./section_header";

/*
 * The chart sections (running, speed, explosiveness, strength) as data: each is a title and a
 * few blocks, and a block is a headline, a bar chart (with, once, a line over it) and the row
 * of its average. The section files fill these from the player list; one view draws any block
 * (bar_block_view.tsx), and the heights below are the ones it draws at. Sizes in logical pixels.
 */

/** One figure of a headline: the label with its colon, and the figure with its unit. */
export interface HeadlineFigure {
  label: string;
  value: string;
}

/** One entry of a chart's legend: a colour square, or (for the line overlay) its dot picture. */
export type LegendEntry = { label: string; color: number } | { label: string; image: string };

/** The row under a chart: the average line's caption and figure, then the value axis' caption. */
export interface AverageLine {
  caption: string;
  value: string;
  axis: string;
}

/** A line drawn over the bars: dot i on bar i, its values in `unit` (for screen readers). */
export interface LineOverlay {
  values: number[];
  unit: string;
}

export interface BarBlock {
  /** One headline figure, or two stacked beside a two-entry legend. */
  headline: HeadlineFigure[];
  legend: LegendEntry[];
  model: BarViewModel;
  line?: LineOverlay;
  average: AverageLine;
}

export interface BarSection {
  /** The section header's title, looked up. */
  title: string;
  blocks: BarBlock[];
}

/** What a bar chart shows of each player; the section decides the figures, the builder the rest. */
export interface BarSpec {
  /** Length of each player's bar (its first segment when stacked). */
  values: number[];
  color: number;
  /** A second segment on the end of each bar. */
  stack?: { values: number[]; color: number };
  /** The value axis reaches this many times the longest bar. */
  axisFactor: number;
  labels: string[];
  /** Coloured runs of each label, shown in place of `labels`. */
  styledLabels?: TextRun[][];
  /** Bar positions of the first, second and third place. */
  ranks: number[];
}

/**
 * The bar chart's model for the page's players: names in page order, the average line at the
 * mean of the whole bars, and the value axis at `axisFactor` × the longest whole bar.
 */
export function buildBarModel(list: readonly PlayerReportModel[], spec: BarSpec): BarViewModel {
  const stack = spec.stack;
  const whole = stack ? spec.values.map((v, i) => v + stack.values[i]!) : spec.values;
  return {
    nameList: list.map(displayName),
    valueList: spec.values,
    barColor: spec.color,
    averageValue: average(sum(whole), list.length),
    isStack: stack !== undefined,
    stackColor: stack?.color ?? 0x00000000,
    stackValueList: stack?.values ?? [],
    axisMax: axisTop(largest(whole), spec.axisFactor),
    tipTextList: spec.labels,
    tipSpanList: spec.styledLabels ?? [],
    rankList: spec.ranks,
  };
}

/** Height of a headline with one figure and a one-entry legend. */
export const HEADLINE_HEIGHT = 60;
/** Height of a headline with one figure and a two-entry legend, the legend 15 lower. */
export const HEADLINE_WITH_LEGEND_COLUMN_HEIGHT = 70;
/** Height of a headline with two figures. */
export const TWO_FIGURE_HEADLINE_HEIGHT = 80;
/** The row of a chart's average. */
export const AVERAGE_ROW_HEIGHT = 20;
/** Free space at the end of a chart section. */
export const SECTION_END_SPACE = 40;
/** A chart's box: 28 per bar and 40 more, inner margins 15 left, 15 top, 20 right, 0 bottom. */
export const CHART_BOX = { perBar: 28, extra: 40, left: 15, top: 15, right: 20 } as const;

/** Height of a chart's box for n players. */
export function chartBoxHeight(n: number): number {
  return CHART_BOX.perBar * n + CHART_BOX.extra;
}

export function headlineHeight(block: BarBlock): number {
  if (block.headline.length > 1) return TWO_FIGURE_HEADLINE_HEIGHT;
  return block.legend.length > 1 ? HEADLINE_WITH_LEGEND_COLUMN_HEIGHT : HEADLINE_HEIGHT;
}

/** Height of a drawn block: headline, chart box and average row. */
export function blockHeight(block: BarBlock): number {
  return headlineHeight(block) + chartBoxHeight(block.model.valueList.length) + AVERAGE_ROW_HEIGHT;
}

/** Height of a drawn chart section: its header, its blocks and the free space after them. */
export function barSectionHeight(section: BarSection): number {
  return SECTION_HEADER_HEIGHT + sum(section.blocks.map(blockHeight)) + SECTION_END_SPACE;
}
