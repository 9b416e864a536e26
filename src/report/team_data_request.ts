import {
  describeJsonValue,
  isJsonObject,
  jsonNumberValue,
  parseLosslessJson,
  readJsonNumber,
} from "../json/json_values";
import { PlayerReportModel } from "./player_report_model";

/** The part of `fetch` that the request uses. */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/** The request took longer than the `reportTimeoutMs` setting allows (the body's reading included). */
export class ReportTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`no complete answer within ${timeoutMs} ms`);
    this.name = "ReportTimeoutError";
  }
}

/** The report service answered with a status outside 200 to 299. */
export class BadResponseError extends Error {
  constructor(readonly status: number) {
    super(`bad response: status ${status}`);
    this.name = "BadResponseError";
  }
}

/** The report service answered, but with a "code" other than the number 0: it reports an error of its own. */
export class ServiceCodeError extends Error {
  constructor(readonly code: string) {
    super(`the service answered with code ${code}`);
    this.name = "ServiceCodeError";
  }
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The schedule id in decimal; only a signed 64-bit integer may go into the path. */
function scheduleIdText(scheduleId: number | bigint): string {
  if (typeof scheduleId === "bigint") {
    if (scheduleId < INT64_MIN || scheduleId > INT64_MAX)
      throw new RangeError(`invalid scheduleId: ${scheduleId}`);
    return scheduleId.toString(10);
  }
  // beyond 2^53 a number is no longer the integer the host meant, and its text may read 1e+21
  if (!Number.isSafeInteger(scheduleId)) throw new RangeError(`invalid scheduleId: ${scheduleId}`);
  return (scheduleId + 0).toString(10);
}

/** "code" equals the number 0, written as an integer or a real; a text "0" does not count. */
function isSuccessCode(code: unknown): boolean {
  return readJsonNumber(code) !== null && jsonNumberValue(code) === 0;
}

/** An answer that will not be read is let go, so the connection can be released. */
function discardBody(response: Response): void {
  try {
    response.body?.cancel().catch(() => {});
  } catch {
    // nothing to release
  }
}

/** Where the report service is and how it is asked: the module's settings of that name. */
export interface ReportService {
  /** Origin of the service, without a trailing slash; null when the setting was refused. */
  reportBaseUrl: string | null;
  /** Longest time a request may take, the body's reading included, in milliseconds. */
  reportTimeoutMs: number;
  /** Headers sent with every request; null: none of the module's own. */
  reportHeaders: Readonly<Record<string, string>> | null;
}

/** Fetches the player records of one training schedule from the report service. */
export class TeamDataRequest {
  /**
   * @param service the settings it asks the service with (the page passes the module's own)
   * @param fetchFunction for tests; the page's own `fetch` by default
   */
  constructor(
    private readonly service: ReportService,
    private readonly fetchFunction?: FetchFunction,
  ) {}

  /**
   * The schedule's records in the service's order: all of them, or an empty list when the service
   * has none ("code" 0 with an empty "data", or a status from 201 to 299). Rejects with
   * `BadResponseError` for a status outside 200 to 299, with `ServiceCodeError` for a "code" other
   * than the number 0, with the network error of `fetch`, with `ReportTimeoutError` when
   * the whole answer has not arrived within the `reportTimeoutMs` setting, with the abort's
   * reason when `signal` is aborted, or with the error of the first record that cannot be read.
   * On any of these the connection is let go at once.
   */
  async getTeamReport(scheduleId: number | bigint, signal?: AbortSignal): Promise<PlayerReportModel[]> {
    const { reportBaseUrl: base, reportTimeoutMs, reportHeaders } = this.service;
    if (base === null) throw new Error("no report service: the reportBaseUrl setting was refused");
    const url = `${base}/zun-shinguard/groups/schedulesReport/${scheduleIdText(scheduleId)}/items`;
    // Why the request was ended, kept here: an older WebView's abort() takes no reason.
    let ended: unknown = null;
    const callerReason = () => signal?.reason ?? new DOMException("the request was aborted", "AbortError");
    if (signal?.aborted) throw callerReason();

    // One controller for the caller's abort and the deadline: aborting it ends the connection,
    // also while the body is still being read. (AbortSignal.any is missing in older WebViews.)
    const controller = new AbortController();
    const end = (why: unknown) => {
      ended ??= why;
      controller.abort(why);
    };
    const deadline = setTimeout(() => end(new ReportTimeoutError(reportTimeoutMs)), reportTimeoutMs);
    const forward = () => end(callerReason());
    signal?.addEventListener("abort", forward, { once: true });
    try {
      return await this.fetchReport(url, reportHeaders, controller.signal);
    } catch (error) {
      // the reason, not the browser's own AbortError, says why the request ended
      throw ended ?? error;
    } finally {
      clearTimeout(deadline);
      signal?.removeEventListener("abort", forward);
      // whatever was left unread is released with the connection
      controller.abort();
    }
  }

  private async fetchReport(
    url: string,
    headers: Readonly<Record<string, string>> | null,
    signal: AbortSignal,
  ): Promise<PlayerReportModel[]> {
    // called through a local, not as a method: a browser's fetch needs the window as `this`
    const send = this.fetchFunction ?? fetch;
    // The host's own headers (credentials, as a rule) go to the service's origin only: a
    // redirect, which could lead anywhere, fails the request instead of carrying them along.
    const init: RequestInit = headers ? { signal, headers: { ...headers }, redirect: "error" } : { signal };
    const response = await send(url, init);
    if (response.status < 200 || response.status > 299) {
      discardBody(response);
      throw new BadResponseError(response.status);
    }
    if (response.status !== 200) {
      discardBody(response);
      return [];
    }

    // decoded as JSON whatever content type the service declares
    const text = await response.text();
    let answer: unknown;
    try {
      answer = parseLosslessJson(text);
    } catch (error) {
      throw new TypeError('cannot read "code": the answer is not JSON', { cause: error });
    }
    if (!isJsonObject(answer))
      throw new TypeError(`cannot read "code": the answer is ${describeJsonValue(answer)}`);
    // a "code" other than 0 is the service's own error, not a schedule without players
    if (!isSuccessCode(answer.code)) throw new ServiceCodeError(describeJsonValue(answer.code));

    const data = answer.data;
    if (!Array.isArray(data)) throw new TypeError(`invalid data: ${describeJsonValue(data)}`);
    // the records are read in a task after the parse: a squad's answer takes each of them tens
    // of milliseconds on a phone, too long for one task
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (signal.aborted) throw new DOMException("the request was aborted", "AbortError");
    // every record or none: a bad element stops the whole answer
    return data.map((element, i) => {
      if (!isJsonObject(element)) throw new TypeError(`invalid data[${i}]: ${describeJsonValue(element)}`);
      return PlayerReportModel.fromJson(element);
    });
  }
}
