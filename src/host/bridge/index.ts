export { Bridge, isArgumentMap, type MethodCallHandler, requireArgumentMap } from "./bridge";
export { decodeMessage, encodeMessage } from "./codec";
export { HostError, MissingPipeError, ReplyTimeoutError, sendFailureText } from "./errors";
export { claimPage } from "./instance";
export { type ChannelToNative, OUTBOUND_CHANNEL, REPLY_LIMIT_MS } from "./outbound";
export type {
  CallMessage,
  ErrorBody,
  ErrorReply,
  Message,
  MessageId,
  ReplyMessage,
  SuccessReply,
} from "./protocol";
