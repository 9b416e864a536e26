import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CHECK_PNG_BASE64, CHECK_PNG_LENGTH } from "../src/host_check/rules";
import { FakeHost, type HostMessage, launchBrowser, type RunningServer, serveDist } from "./harness";

/**
 * The host self-check page (dist/host-check.html) against fake hosts: one that keeps the
 * contract, and broken ones that each must show their own failure.
 */

/** A report service and picture server on an origin of its own, with or without CORS. */
async function serveService(cors: boolean): Promise<RunningServer> {
  const png = Buffer.from(CHECK_PNG_BASE64, "base64");
  const server = createServer((req, res) => {
    if (cors) res.setHeader("Access-Control-Allow-Origin", "*");
    if (/^\/zun-shinguard\/groups\/schedulesReport\/\d+\/items$/.test(req.url ?? "")) {
      res.writeHead(200, { "content-type": "application/json" }).end('{"code":0,"data":[]}');
    } else if (req.url === "/logo.png") {
      res.writeHead(200, { "content-type": "image/png" }).end(png);
    } else res.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((closed) => server.close(() => closed())),
  };
}

let browser: Browser;
let bundle: RunningServer;
let service: RunningServer;
let closedService: RunningServer;
beforeAll(async () => {
  [browser, bundle, service, closedService] = await Promise.all([
    launchBrowser(),
    serveDist(),
    serveService(true),
    serveService(false),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([bundle, service, closedService].map((s) => s?.close()));
});

let page: Page;
let host: FakeHost;
beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  host = new FakeHost(page);
  // this page is not the module: its probe of an unknown method is off the module's contract
  host.checkContract = false;
  return async () => {
    expect(errors).toEqual([]);
    await page.close();
  };
});

const KNOWN = new Set([
  "onUploadTrainData",
  "onExportTrainData",
  "showProgressHud",
  "dismissProgressHud",
  "shareImage",
  "popViewController",
  "clickOnPlayerInTheReport",
]);

/** A host that keeps the contract: known methods succeed, unknown ones get an error reply. */
const correct = (call: HostMessage) =>
  KNOWN.has(call.method)
    ? { result: null }
    : { error: { code: "unimplemented", message: `unknown method ${call.method}`, details: null } };

async function open(config: Record<string, unknown> | null, query = ""): Promise<void> {
  await host.attach(config);
  await page.goto(`${bundle.url}/host-check.html${query}`);
}

/** Waits until the check's line shows `status`; returns its text. */
async function rowShows(id: string, status: string): Promise<string> {
  const row = page.locator(`[data-check="${id}"][data-status="${status}"]`);
  await row.waitFor();
  return row.innerText();
}

const failing = () =>
  page.$$eval('[data-status="fail"]', (rows) => rows.map((r) => (r as HTMLElement).dataset.check));

const GOTO_ARGS = {
  scheduleId: 7,
  teamName: "St Mary's U14",
  scheduleName: 'Saturday "skills" \\ 周六 ⚽️ \u2028',
  timeString: "2024-05-01 10:00",
};

describe("the host self-check page", () => {
  it("passes every check against a host that keeps the contract", async () => {
    host.answer = correct;
    await open({ reportBaseUrl: service.url });
    for (const id of ["pipe", "config", "unknown-method", "inbound-texts"]) await rowShows(id, "pass");
    await expect(rowShows("unknown-method", "pass")).resolves.toContain('"code":"unimplemented"');

    const reply = await host.call("gotoTeamReportPage", {
      ...GOTO_ARGS,
      teamLogo: `${service.url}/logo.png`,
    });
    expect(reply).toEqual({ channel: "teamReport", id: 1, result: 7 });
    await rowShows("goto", "pass");
    await expect(page.locator("#goto-arrived").innerText()).resolves.toContain("St Mary's U14");
    await expect(rowShows("service", "pass")).resolves.toContain("code 0, 0 record(s)");
    await rowShows("picture", "pass");

    for (const method of KNOWN) {
      await page.locator(`[data-call="${method}"]`).click();
      await rowShows(`call-${method}`, "pass");
    }
    const shared = host.callsOf("shareImage")[0]!.args as { data: { $bytes: string } };
    const bytes = Buffer.from(shared.data.$bytes, "base64");
    expect(bytes.length).toBe(CHECK_PNG_LENGTH);
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect((host.callsOf("onExportTrainData")[0]!.args as { data: unknown[] }).data).toHaveLength(1);

    expect(await failing()).toEqual([]);
    await expect(page.locator("#summary").innerText()).resolves.toMatch(
      /0 failed · 0 to look at · 0 waiting/,
    );
  });

  const answerOnce = (extra: (call: HostMessage) => unknown) => (call: HostMessage) => {
    if (KNOWN.has(call.method)) return { result: null };
    void host.post(extra(call));
    return null;
  };

  it.each<[string, () => Promise<void>, Record<string, RegExp>]>([
    [
      "no reply",
      async () => {
        host.answer = (call) => (KNOWN.has(call.method) ? { result: null } : null);
        await open({ reportBaseUrl: service.url });
      },
      { "unknown-method": /no reply arrived.*Answer every call exactly once/s },
    ],
    [
      "a reply with the wrong id",
      async () => {
        host.answer = answerOnce((call) => ({ ...correct(call), channel: call.channel, id: call.id + 100 }));
        await open({ reportBaseUrl: service.url });
      },
      { "unknown-method": /a reply with id 101, but the calls waiting have 1.*Repeat the id/s },
    ],
    [
      "two replies",
      async () => {
        host.answer = (call) => {
          void host.post({ channel: call.channel, id: call.id, result: null });
          return correct(call);
        };
        await open({ reportBaseUrl: service.url });
      },
      { "unknown-method": /2 replies arrived for one call.*exactly one reply/s },
    ],
    [
      "a success reply to an unknown method",
      async () => {
        host.answer = () => ({ result: null });
        await open({ reportBaseUrl: service.url });
      },
      { "unknown-method": /a success reply to a method the host does not know/ },
    ],
    [
      "the config set after load",
      async () => {
        host.answer = correct;
        await open(null);
        await rowShows("config", "warn");
        // what evaluateJavascript after the page has finished loading does
        await page.evaluate((base) => {
          (window as unknown as Record<string, unknown>).TEAM_REPORT_CONFIG = { reportBaseUrl: base };
        }, service.url);
      },
      { config: /set after the page's script had run.*atDocumentStart/s },
    ],
    [
      "a refused base address",
      async () => {
        host.answer = correct;
        await open({ reportBaseUrl: `${service.url}/` });
      },
      { config: /reportBaseUrl "http:\/\/127\.0\.0\.1:\d+\/" is refused: not written as an origin/ },
    ],
    [
      "servers without CORS",
      async () => {
        host.answer = correct;
        await open(
          { reportBaseUrl: closedService.url },
          `?scheduleId=7&picture=${encodeURIComponent(`${closedService.url}/logo.png`)}`,
        );
      },
      {
        service: /failed before an answer could be read.*Access-Control-Allow-Origin/s,
        picture: /cannot be read from this origin.*Access-Control-Allow-Origin/s,
      },
    ],
    [
      "a text that is not JSON",
      async () => {
        host.answer = correct;
        await open({ reportBaseUrl: service.url });
        // a script built by hand around single quotes, as the old README's one-liner did
        await host.post("{'channel':'teamReport','id':1,'method':'gotoTeamReportPage','args':{}}");
      },
      { "inbound-texts": /not JSON.*JSONObject\.quote/s },
    ],
  ])("shows its own failure for a host with %s", async (_name, setUp, expected) => {
    await setUp();
    for (const [id, text] of Object.entries(expected)) {
      await expect(rowShows(id, "fail")).resolves.toMatch(text);
    }
    // the other automatic checks still pass: each fault shows where it is
    for (const id of ["pipe", "config", "unknown-method", "inbound-texts"]) {
      if (!(id in expected)) await rowShows(id, "pass");
    }
    expect((await failing()).sort()).toEqual(Object.keys(expected).sort());
  });
});
