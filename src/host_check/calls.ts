import type { OutboundMethod } from "../host/bridge/contract";
import { CHECK_PNG_BASE64 } from "./rules";

/** One export record with every key, and texts that need escaping; reals written as reals. */
export const SAMPLE_RECORD =
  '{"trainId":"check-train-1","playerId":"check-player-1","name":"St Mary\'s \\"No. 9\\" \\\\ 测试 ⚽","nickname":"","avatar":null,"score":88,"staminaScore":80,"speedScore":85,"strengthScore":70,"explosivenessScore":75,"dexterityScore":90,"balanceScore":60,"steps":5421,"energyConsumption":312.5,"runningDistance":4321.0,"sprintDistance":210.0,"maxSpeed":27.0,"highSpeedRunningCount":12,"highSpeedRunningDistance":640.5,"sprintCount":8,"maxKickPower":55.5,"maxAcceleration":4.25,"sharpCount":31,"jumpCount":14,"maxJumpHeight":42.0,"leftFootRatio":48.5,"rightFootRatio":51.5,"startTime":"2024-05-01T10:00:00.000","endTime":"2024-05-01T11:30:00.000"}';
/** The calls that every host answers: `fetchPictureBytes` is optional for the host. */
export type RequiredCall = Exclude<OutboundMethod, "fetchPictureBytes">;

/** The JSON text of each real call's args: what the module sends, with sample values. */
export const CALL_ARGS: Record<RequiredCall, string> = {
  onUploadTrainData: "null",
  onExportTrainData: `{"data":[${SAMPLE_RECORD}]}`,
  showProgressHud: "null",
  dismissProgressHud: "null",
  shareImage: `{"data":{"$bytes":"${CHECK_PNG_BASE64}"}}`,
  popViewController: "null",
  clickOnPlayerInTheReport: '{"index":0,"trainIds":["check-train-1"],"playerIds":["check-player-1"]}',
};
