import { encodeMessage } from "../host/bridge/codec";
import { JsonReal } from "../json/json_values";

/*
 * Reading the host's argument map ("gotoTeamReportPage"): the schedule to fetch, the button
 * switches and the header's texts, each as the host may send it.
 */

/** The host's argument map: text keys, values as the host sent them. */
export type ReportArguments = ReadonlyMap<string, unknown>;

/**
 * The schedule identifier of a refresh: the text form of the "scheduleId" value read as a
 * decimal integer ("1234" and 1234 alike, leading zeros of any length allowed). Null when it is
 * missing or not a decimal integer within signed 64 bits (a real such as 1234.0 is not one):
 * then no request is made.
 */
export function parseScheduleId(value: unknown): bigint | null {
  if (typeof value !== "string" && typeof value !== "number" && typeof value !== "bigint") return null;
  const match = /^([+-]?)0*(\d*)$/.exec(String(value));
  if (match === null || !/\d/.test(String(value))) return null;
  const [, sign, digits] = match;
  // more than 19 significant digits is past 64 bits: refused before BigInt reads a long text
  if (digits!.length > 19) return null;
  const id = BigInt(`${sign}${digits || "0"}`);
  if (id < -(2n ** 63n) || id >= 2n ** 63n) return null;
  return id;
}

/** Whether the host offers a button: a boolean switch, else its default (missing, null or not a boolean). */
export function switchValue(args: ReportArguments, key: "needUploadBtn" | "needExportBtn"): boolean {
  const value = args.get(key);
  if (typeof value === "boolean") return value;
  return key === "needUploadBtn";
}

/**
 * A header text from the host: a text as sent, a number or boolean by its text form (a real as
 * a real: 2.0). Anything else (missing, null, a list, a map, bytes) shows nothing: it is no text.
 */
export function hostText(args: ReportArguments, key: string): string {
  const value = args.get(key);
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean")
    return String(value);
  // a real past the double range (1e400) has no text to show
  if (value instanceof JsonReal) return Number.isFinite(value.value) ? encodeMessage(value) : "";
  return "";
}
