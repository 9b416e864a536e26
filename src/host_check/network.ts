/**
 * The two reads that only work when the servers allow this page's origin (CORS): the report
 * service's answer, and a picture that the share image must inline.
 */
import { pictureAddressRefusal, type Verdict } from "./rules";

/**
 * Narrower than the global fetch: a string address and an optional init. Both checks take one as
 * their last parameter, and the default looks up the global fetch only when it is called.
 */
export type Fetcher = (url: string, init?: RequestInit) => Promise<Response>;

/** The report service's address of one schedule, as the module builds it. */
export function reportAddress(base: string, scheduleId: string): string {
  // Joins the parts as they are, with no encoding and no slash handling: base must not end in a
  // slash, and the id must already be plain digits.
  return `${base}/zun-shinguard/groups/schedulesReport/${scheduleId}/items`;
}

const corsFix = (what: string, origin: string) =>
  `${what} must answer with the header Access-Control-Allow-Origin: ${origin} (or *). The page's origin is the app's own (${origin}), not the server's. Also check that the address is reachable from the device.`;

/** Fetches the report of `scheduleId` the way the module does (a plain GET). */
export async function checkService(
  base: string | null,
  scheduleId: string,
  origin: string,
  fetcher: Fetcher = (u, i) => fetch(u, i),
): Promise<Verdict> {
  if (base === null)
    return { status: "fail", detail: "no request: reportBaseUrl is refused (see the settings above)" };
  // Keeps the id as text, so "0012" keeps its zeros and digits past 2^53 stay exact; "1.5" and an
  // empty text fail here, before any request.
  if (!/^-?[0-9]+$/.test(scheduleId.trim()))
    return { status: "fail", detail: `${JSON.stringify(scheduleId)} is not a decimal integer` };
  const url = reportAddress(base, scheduleId.trim());
  let response: Response;
  try {
    // Rejects only when no readable answer came. The browser does not tell script whether CORS or
    // the network was the cause, so the detail names both; a 404 resolves and is judged by the ok
    // test.
    response = await fetcher(url);
  } catch (error) {
    return {
      status: "fail",
      detail: `GET ${url} failed before an answer could be read (${(error as Error).message}): no CORS permission for this origin, or the server is unreachable`,
      fix: corsFix("The report service", origin),
    };
  }
  if (!response.ok)
    return {
      status: "fail",
      detail: `GET ${url}: HTTP ${response.status}`,
      fix: 'For any status outside 200 to 299 the module shows its failure, "报告加载失败", in place of the report.',
    };
  const body = await response.text();
  let json: { code?: unknown; data?: unknown };
  try {
    // An empty body lands in the catch too, since JSON.parse refuses an empty text.
    json = JSON.parse(body);
  } catch {
    return {
      status: "fail",
      detail: `GET ${url}: the answer is not JSON`,
      fix: 'Answer {"code":0,"data":[…]}.',
    };
  }
  // A strict test: code "0" as a text gives the warning as well, and so does code 0 without a data
  // array. An empty array passes, with 0 records.
  if (json.code !== 0 || !Array.isArray(json.data))
    return {
      status: "warn",
      detail: `GET ${url}: readable from this origin, but code ${JSON.stringify(json.code)}: the module shows no players`,
    };
  return {
    status: "pass",
    detail: `GET ${url}: readable from this origin, code 0, ${json.data.length} record(s)`,
  };
}

/** Reads a picture the way the share image does (CORS, no cookies to other origins). */
export async function checkPicture(
  address: string,
  origin: string,
  fetcher: Fetcher = (u, i) => fetch(u, i),
): Promise<Verdict> {
  // Judged before any request, so a refused address is never fetched.
  const refusal = pictureAddressRefusal(address);
  if (refusal)
    return { status: "fail", detail: `${address}: ${refusal}; the module shows its default picture` };
  let response: Response;
  try {
    // With mode "cors" a server that grants no permission makes the fetch reject, instead of
    // giving an opaque response whose bytes script cannot read.
    response = await fetcher(address, { mode: "cors", credentials: "same-origin" });
  } catch (error) {
    return {
      status: "fail",
      detail: `${address} cannot be read from this origin (${(error as Error).message}): the page shows it, but the share image shows the default picture in its place`,
      fix: corsFix("The picture server", origin),
    };
  }
  if (!response.ok) return { status: "fail", detail: `${address}: HTTP ${response.status}` };
  const blob = await response.blob();
  // The type comes from the answer's Content-Type, not from the bytes, so a real picture served
  // under another type gets the warning.
  if (!blob.type.startsWith("image/"))
    return {
      status: "warn",
      detail: `${address}: readable, but served as ${JSON.stringify(blob.type)}, not image/…`,
    };
  return {
    status: "pass",
    detail: `${address}: readable for the share image (${blob.type}, ${blob.size} bytes)`,
  };
}
