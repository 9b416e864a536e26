import { resetInboundForTests } from "./inbound";
import { resetOutboundForTests } from "./outbound";

export { decodeMessage, encodeMessage } from "./codec";
export { HostError, MissingPipeError, ReplyTimeoutError, sendFailureText } from "./errors";
export {
  installInboundChannel,
  isArgumentMap,
  type MethodCallHandler,
  requireArgumentMap,
  setMethodCallHandler,
} from "./inbound";
export { claimPage } from "./instance";
export { channelToNative, OUTBOUND_CHANNEL, REPLY_LIMIT_MS } from "./outbound";
export type {
  CallMessage,
  ErrorBody,
  ErrorReply,
  Message,
  MessageId,
  ReplyMessage,
  SuccessReply,
} from "./protocol";

/** Tests only: the bridge as it was before start-up (no inbound object, handler, held or waiting calls). */
export function resetBridgeForTests(): void {
  resetInboundForTests();
  resetOutboundForTests();
}
