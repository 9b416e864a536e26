import type { PlayerReportModel } from "../report/player_report_model";
import { barSectionHeight } from "./bar_block";
import { balanceSectionHeight } from "./team_balance_view";
import { explosiveSection } from "./team_explosive_view";
import { rankSectionHeight } from "./team_rank_view";
import { runSection } from "./team_run_view";
import { speedSection } from "./team_speed_view";
import { strengthSection } from "./team_strength_view";

/** The heights the sections below the first screen are drawn at: what they stand in with until then. */
export interface DeferredSectionHeights {
  run: number;
  speed: number;
  explosive: number;
  strength: number;
  balance: number;
  rank: number;
}

/**
 * Heights of the sections after the overview for `list` on a screen `width` wide, from the same
 * sizes the sections draw with; `lineHeight` gives the height of one line of text at a size.
 */
export function deferredSectionHeights(
  list: readonly PlayerReportModel[],
  width: number,
  lineHeight: (size: number) => number,
): DeferredSectionHeights {
  const n = list.length;
  return {
    run: barSectionHeight(runSection(list)),
    speed: barSectionHeight(speedSection(list)),
    explosive: barSectionHeight(explosiveSection(list)),
    strength: barSectionHeight(strengthSection(list)),
    balance: balanceSectionHeight(n, width, lineHeight),
    rank: rankSectionHeight(n, lineHeight),
  };
}
