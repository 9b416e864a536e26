import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { playerJson, reportBody } from "../test/report_fixtures";
import { greenShare, logoBox, type NoCorsServer, serveWithoutCors } from "./no_cors_pictures";
import { type HostMessage, PageHost } from "./page_host";
import { type BundleServer, type ReportService, useTestSite } from "./site";

/*
 * A team logo from a server that sends no CORS header: the page shows it, the capture may not
 * read it, and asks the host for its bytes (fetchPictureBytes).
 */

let bundle: BundleServer;
let service: ReportService;
let engine: Parameters<typeof PageHost.open>[0];
useTestSite((site) => ({ engine, bundle, service } = site));

let pictures: NoCorsServer;
beforeAll(async () => {
  pictures = await serveWithoutCors();
});
afterAll(() => pictures?.close());

let host: PageHost;
beforeEach(() => {
  service.respond = () => ({ body: reportBody([playerJson({ score: 80, name: "队员" }, 0)]) });
  return async () => {
    expect(await host.close()).toEqual([]);
  };
});

/** A host that fetches the picture itself, as its native HTTP client does (no CORS). */
const fetching = async (call: HostMessage) => {
  if (call.method !== "fetchPictureBytes") return { result: null };
  const { url } = call.args as { url: string };
  const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
  return { result: { $bytes: bytes.toString("base64") } };
};
/** A host of contract 1.0: it does not know the call. */
const older = (call: HostMessage) =>
  call.method === "fetchPictureBytes"
    ? { error: { code: "unimplemented", message: `unknown method ${call.method}`, details: null } }
    : { result: null };
/** A host that answers with something that is not a picture. */
const notAPicture = (call: HostMessage) =>
  call.method === "fetchPictureBytes"
    ? { result: { $bytes: Buffer.from("<!doctype html>not found").toString("base64") } }
    : { result: null };

describe(`a team logo without CORS in the share image in ${process.env.E2E_ENGINE ?? "chromium"}`, () => {
  it.each([
    ["a host that fetches it", fetching, true],
    ["a host that does not know the call", older, false],
    ["a host that answers with a page, not a picture", notAPicture, false],
  ])("with %s", async (_name, answer, shown) => {
    host = await PageHost.open(engine, bundle, { config: { reportBaseUrl: service.url } });
    host.answer = answer;
    await host.call("gotoTeamReportPage", {
      scheduleId: 3,
      teamName: "无跨域",
      teamLogo: pictures.logo,
      scheduleName: "",
      timeString: "",
    });
    await host.waitForText("全队综合表现");
    await host.until(
      (url) => [...document.images].some((i) => i.src === url && i.complete && i.naturalWidth > 0),
      pictures.logo,
    );
    const box = (await host.page.evaluate(logoBox, pictures.logo))!;
    await host.click({ text: "分享" });
    const call = await host.waitFor(() => host.callsOf("shareImage")[0], 120_000);
    expect(host.callsOf("fetchPictureBytes").map((c) => c.args)).toEqual([{ url: pictures.logo }]);
    const png = new Uint8Array(
      Buffer.from((call.args as { data: { $bytes: string } }).data.$bytes, "base64"),
    );
    const green = greenShare(png, box);
    if (shown) expect(green).toBeGreaterThan(0.5);
    else expect(green).toBeLessThan(0.2);
  });
});
