import type { PlayerReportModel } from "../report/player_report_model";

/**
 * Per-player value lists behind the whole team's totals: one value per record, in the list's
 * order. Nothing is summed, sorted or rounded here; the overview adds the lists up.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: the sections call these as TeamReportCalculate.sprintCount(…)
export class TeamReportCalculate {
  /** Sprints of each player. */
  static sprintCount(list: readonly PlayerReportModel[]): number[] {
    return list.map((p) => p.sprintCount);
  }

  /** High-speed runs of each player. */
  static highSpeedRunningCount(list: readonly PlayerReportModel[]): number[] {
    return list.map((p) => p.highSpeedRunningCount);
  }

  /** Running distance of each player in kilometres (the record holds metres). */
  static runningDistanceList(list: readonly PlayerReportModel[]): number[] {
    return list.map((p) => p.runningDistance / 1000);
  }

  /** Energy of each player in kcal. */
  static energyConsumption(list: readonly PlayerReportModel[]): number[] {
    return list.map((p) => p.energyConsumption);
  }

  /** Sprint distance of each player in metres. */
  static sprintDistance(list: readonly PlayerReportModel[]): number[] {
    return list.map((p) => p.sprintDistance);
  }

  /** High-speed running distance of each player in metres. */
  static highSpeedRunningDistance(list: readonly PlayerReportModel[]): number[] {
    return list.map((p) => p.highSpeedRunningDistance);
  }
}
