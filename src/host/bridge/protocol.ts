/**
 * The shapes that cross the host pipes, one JSON text per message. A reply repeats the
 * `channel` and `id` of the call that it answers; every call gets exactly one reply.
 */

import type { JsonReal } from "../../json/json_values";

/**
 * A message id: the calling side numbers its own calls with integers. Ids past 2^53 arrive as
 * bigint; an id written as a whole real (`1.0`) as a `JsonReal`, so that the reply repeats it
 * as a real.
 */
export type MessageId = number | bigint | JsonReal;

/** `{"channel": C, "id": N, "method": M, "args": V}`; `args` is null when the method takes none. */
export interface CallMessage {
  channel: string;
  id: MessageId;
  method: string;
  args: unknown;
}

/** `{"channel": C, "id": N, "result": V}` */
export interface SuccessReply {
  channel: string;
  id: MessageId;
  result: unknown;
}

/** The error of an error reply. */
export interface ErrorBody {
  code: string;
  message: string | null;
  details: unknown;
}

/** `{"channel": C, "id": N, "error": {"code": TEXT, "message": TEXT or null, "details": V}}` */
export interface ErrorReply {
  channel: string;
  id: MessageId;
  error: ErrorBody;
}

export type ReplyMessage = SuccessReply | ErrorReply;

export type Message = CallMessage | ReplyMessage;
