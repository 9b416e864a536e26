/**
 * One player's results in one training schedule, exactly as the report service delivers them.
 * Created once by `fromJson` and never changed afterwards.
 */
export class PlayerReportModel {
  constructor(
    readonly trainId: string,
    readonly playerId: string,
    readonly name: string,
    readonly nickname: string,
    /** Address of the player's picture; null when the service sent none. */
    readonly avatar: string | null,
    readonly score: number,
    readonly staminaScore: number,
    readonly speedScore: number,
    readonly strengthScore: number,
    readonly explosivenessScore: number,
    readonly dexterityScore: number,
    readonly balanceScore: number,
    readonly steps: number,
    /** kcal */
    readonly energyConsumption: number,
    /** metres */
    readonly runningDistance: number,
    /** metres */
    readonly sprintDistance: number,
    /** km/h */
    readonly maxSpeed: number,
    readonly highSpeedRunningCount: number,
    /** metres */
    readonly highSpeedRunningDistance: number,
    readonly sprintCount: number,
    readonly maxKickPower: number,
    /** m/s² */
    readonly maxAcceleration: number,
    readonly sharpCount: number,
    readonly jumpCount: number,
    /** metres */
    readonly maxJumpHeight: number,
    /** share of the left foot, 0 to 1 */
    readonly leftFootRatio: number,
    /** share of the right foot, 0 to 1 */
    readonly rightFootRatio: number,
    readonly startTime: Date,
    readonly endTime: Date,
  ) {}
}
