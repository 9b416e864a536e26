/** The medals of the first, second and third place, in that order: bar charts and the balance list. */
export const RANK_BADGES = [
  "assets/images/ic_rank_1.png",
  "assets/images/ic_rank_2.png",
  "assets/images/ic_rank_3.png",
] as const;

/**
 * The medal before the name at `position`: the first of the (up to three) places in `rankList`
 * that names it, never reading past the entries the list has; null for none (the caller leaves
 * a blank of the badge's width so that names line up).
 */
export function rankBadge(rankList: readonly number[], position: number): string | null {
  const places = Math.min(rankList.length, RANK_BADGES.length);
  for (let k = 0; k < places; k++) if (rankList[k] === position) return RANK_BADGES[k]!;
  return null;
}
