/** One run of a styled label: a text with an optional ARGB colour of its own. */
export interface TextRun {
  text: string;
  color?: number;
}

/**
 * Input of the bar chart view, filled by a section once per build. Every list is indexed by
 * bar position i = 0 … n−1, the page's player order.
 */
export interface BarViewModel {
  /** Label of bar i: the player's display name. */
  nameList: string[];
  /** Base value of bar i in the chart's unit; its length is the number of bars. */
  valueList: number[];
  /** ARGB fill of every base segment. */
  barColor: number;
  /** Value at which the dashed average line is drawn. */
  averageValue: number;
  /** True: every bar carries a second segment on the end of its base. */
  isStack: boolean;
  /** ARGB fill of the second segment (0x00000000 when not stacked). */
  stackColor: number;
  /** Length of the second segment of bar i; n entries when stacked, empty otherwise. */
  stackValueList: number[];
  /** Top of the value axis (0 when every value is 0). */
  axisMax: number;
  /** Plain value label of bar i, unit included. */
  tipTextList: string[];
  /** Styled value label of bar i; when non-empty it has n entries and replaces `tipTextList`. */
  tipSpanList: TextRun[][];
  /** Bar positions of the first, second and third place (0 to 3 entries). */
  rankList: number[];
}
