/*
 * Drives the built self-check page in a browser engine against fake hosts and asserts which of its
 * lines pass, warn or fail. The engine, the bundle server, the report service and a server without
 * CORS headers start once and are shared by the tests. `open` loads a fresh page, gives it an
 * answering function and stores it in `host`, which the helpers read, so it has to run before
 * them. A hook after each test closes that page and requires an empty list of complaints.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CHECK_PNG_BASE64, CHECK_PNG_LENGTH } from "../src/host_check/rules";
import { type Engine, launchEngine } from "./engine";
import { type HostMessage, type HostOptions, PageHost } from "./page_host";
import { type BundleServer, type ReportService, serveBundle, startReportService } from "./site";

/**
 * The host self-check page (dist/host-check.html) against fake hosts: one that keeps the
 * contract, and broken ones that each must show their own failure.
 */

const PNG = Buffer.from(CHECK_PNG_BASE64, "base64");

/** A report service and picture server that sends no CORS header: nothing is readable cross-origin. */
async function serveWithoutCors(): Promise<{ url: string; close(): Promise<void> }> {
  // Neither answer carries Access-Control-Allow-Origin, so a page of another origin reaches this
  // server but may not read what it says. The pattern covers the whole request address: an id that
  // is not all digits, or an added query, gets the 404.
  const server = createServer((req, res) => {
    if (/^\/zun-shinguard\/groups\/schedulesReport\/\d+\/items$/.test(req.url ?? "")) {
      res.writeHead(200, { "content-type": "application/json" }).end('{"code":0,"data":[]}');
    } else if (req.url === "/logo.png") res.writeHead(200, { "content-type": "image/png" }).end(PNG);
    else res.writeHead(404).end();
  });
  // Port 0 asks the system for a free port, so the address below can be read only once the server
  // listens.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((closed) => {
        // `server.close` calls back only when the last connection has ended, and a browser may
        // keep idle ones open; dropping them first lets the promise resolve.
        server.closeAllConnections();
        server.close(() => closed());
      }),
  };
}

let engine: Engine;
let bundle: BundleServer;
let service: ReportService;
let closed: Awaited<ReturnType<typeof serveWithoutCors>>;
let logo: string;
beforeAll(async () => {
  [engine, bundle, service, closed] = await Promise.all([
    launchEngine(),
    serveBundle(),
    startReportService(),
    serveWithoutCors(),
  ]);
  logo = service.picture("logo.png", PNG);
});
afterAll(async () => {
  // Had one of the four starts failed, none of these variables would be assigned, hence the
  // optional calls. The engine goes first, so that the browser's connections are gone when the
  // servers stop.
  await engine?.close();
  await Promise.all([bundle?.close(), service?.close(), closed?.close()]);
});

let host: PageHost | undefined;
beforeEach(() => {
  host = undefined;
  // Vitest runs the function returned here after the test, so a complaint collected by the page
  // host fails the test that caused it.
  return async () => {
    if (host) expect(await host.close()).toEqual([]);
  };
});

/**
 * The list also drives the button loop in the first test: a name added here needs a `data-call`
 * button and a `call-` line on the page.
 */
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

/**
 * The default is evaluated at each call, when `service` has already started. Options that are
 * passed replace it whole: `{ config: null }` leaves no base address at all.
 */
async function open(
  answer: (call: HostMessage) => ReturnType<PageHost["answer"]>,
  options: HostOptions = { config: { reportBaseUrl: service.url } },
): Promise<PageHost> {
  host = await PageHost.open(engine, bundle, { ...options, page: "host-check.html" });
  // this page is not the module: its probe of an unknown method is off the module's contract
  host.checkContract = false;
  host.answer = answer;
  return host;
}

/** Waits until the check's line shows `status`; returns its text. */
async function rowShows(id: string, status: string): Promise<string> {
  // The wait ends on a truthy value, so the line's text doubles as the signal; a line with the
  // right status but no text yet counts as not ready.
  try {
    return await host!.until(
      ({ id, status }) => {
        // This function runs inside the page and cannot see the test's variables, so `id` and
        // `status` travel as an argument.
        const row = document.querySelector(`[data-check="${id}"]`);
        return row?.getAttribute("data-status") === status ? (row.textContent ?? " ") : "";
      },
      { id, status },
    );
  } catch (error) {
    // A bare timeout would not tell a missing line from one with another status, so the line's
    // present state goes into the message and the timeout stays as its cause.
    const now = await host!.page.evaluate((id) => {
      const row = document.querySelector(`[data-check="${id}"]`);
      return row ? `${row.getAttribute("data-status")}: ${row.textContent}` : "no such line";
    }, id);
    throw new Error(`the line "${id}" never showed "${status}"; it shows ${now}`, { cause: error });
  }
}

/**
 * A snapshot without any waiting: call it only after `rowShows` has seen the lines of interest
 * settle, or a late failure is missed.
 */
const failing = () =>
  host!.page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-status="fail"]')].map((r) => r.dataset.check),
  );

/**
 * Types into the page's field and presses its button. The button is pressed from the page, not
 * with the pointer: the lines above it grow as their own checks end, and under load a pointer
 * click aimed at the button before that lands beside it (the check then never ran).
 */
async function typeAndCheck(field: string, value: string, button: string): Promise<void> {
  await host!.until(
    (a) => {
      // Finding, filling and pressing happen in one step in the page, and false means try again.
      // Assigning `value` fires no input event, so this suits only fields that the page reads when
      // the button is pressed.
      const input = document.getElementById(a.field) as HTMLInputElement | null;
      const press = document.getElementById(a.button) as HTMLButtonElement | null;
      if (!input || !press) return false;
      input.value = a.value;
      press.click();
      return true;
    },
    { field, value, button },
  );
}

/**
 * Lines that settle without a button or a call from the host; the table of broken hosts uses them
 * to show that a fault stays on its own line.
 */
const AUTOMATIC = ["pipe", "config", "unknown-method", "inbound-texts"];

describe(`the host self-check page in ${process.env.E2E_ENGINE ?? "chromium"}`, () => {
  it("passes every check against a host that keeps the contract", async () => {
    await open(correct);
    for (const id of AUTOMATIC) await rowShows(id, "pass");
    await expect(rowShows("unknown-method", "pass")).resolves.toContain('"code":"unimplemented"');

    // The quotes, the backslash, the Chinese text and the emoji would show a mistake in escaping
    // on the way into the page.
    const reply = await host!.call("gotoTeamReportPage", {
      scheduleId: 7,
      teamName: "St Mary's U14",
      teamLogo: logo,
      scheduleName: 'Saturday "skills" \\ 周六 ⚽️',
      timeString: "2024-05-01 10:00",
    });
    // The reply repeats the call's id, 1 for the first call to this page, and its result is the
    // `scheduleId` that was sent, 7.
    expect(reply).toEqual({ channel: "teamReport", id: 1, result: 7 });
    await rowShows("goto", "pass");
    await expect(
      host!.page.evaluate(() => document.getElementById("goto-arrived")?.textContent),
    ).resolves.toContain("St Mary's U14");
    // the service and the logo, read with what gotoTeamReportPage brought
    await expect(rowShows("service", "pass")).resolves.toContain("code 0, 0 record(s)");
    await rowShows("picture", "pass");

    for (const method of KNOWN) {
      await host!.page.click(`[data-call="${method}"]`);
      await rowShows(`call-${method}`, "pass");
    }
    // A byte array crosses the pipe as an object with base64 under `$bytes`; decoded, it must
    // equal the page's built-in picture byte for byte.
    const shared = host!.callsOf("shareImage")[0]!.args as { data: { $bytes: string } };
    const bytes = Buffer.from(shared.data.$bytes, "base64");
    expect(bytes.length).toBe(CHECK_PNG_LENGTH);
    expect(bytes.equals(PNG)).toBe(true);
    expect((host!.callsOf("onExportTrainData")[0]!.args as { data: unknown[] }).data).toHaveLength(1);

    // Comes last because the earlier waits have let the checks finish. The summary then also rules
    // out lines that warn or still wait, which `failing` does not list.
    expect(await failing()).toEqual([]);
    await expect(host!.page.evaluate(() => document.getElementById("summary")?.textContent)).resolves.toMatch(
      /0 failed · 0 to look at · 0 waiting/,
    );
  });

  it("counts the seconds a hung service takes and gives up at the module's deadline", async () => {
    // An answer held back for 120 s cannot arrive before the 15 s deadline, so the line can only
    // fail by giving up. The last wait gets 60 s to leave room for that deadline.
    service.respond = () => ({ delayMs: 120_000 });
    try {
      await open(correct);
      await typeAndCheck("schedule-id", "7", "check-service");
      await expect(rowShows("service", "wait")).resolves.toMatch(/asking the service… \d+ s/);
      await expect(
        host!.until(
          () => {
            const row = document.querySelector('[data-check="service"]');
            return row?.getAttribute("data-status") === "fail" && row.textContent;
          },
          undefined,
          60_000,
        ),
      ).resolves.toMatch(/no answer after 15 s: the module stops waiting/);
    } finally {
      // The service is shared, so the quick answer is put back even when the test fails; otherwise
      // later tests would hang on it.
      service.respond = () => ({ body: '{"code":0,"data":[]}' });
    }
  });

  it("runs from file:// too, where a page may not load module scripts", async () => {
    const page = await engine.open(`file://${join(import.meta.dirname, "../dist/host-check.html")}`);
    try {
      // the script ran: its checks are there, and a bare browser has no pipe to a host
      await expect(
        page.evaluate(() => document.querySelector('[data-check="pipe"]')?.getAttribute("data-status")),
      ).resolves.toBe("fail");
      await expect(page.evaluate(() => document.getElementById("static"))).resolves.toBeNull();
    } finally {
      await page.close();
    }
  });

  /** Known methods succeed; an unknown one is answered by `reply` instead. */
  const unknownAnswered = (reply: (call: HostMessage) => unknown) => (call: HostMessage) => {
    // Returning null keeps the page host from sending a reply of its own, so the one posted here
    // is the only one the page gets.
    if (KNOWN.has(call.method)) return { result: null };
    void host!.post(reply(call));
    return null;
  };

  // Each row holds a name, a set-up and the lines that must fail with their texts. The keys are
  // also the complete list of failures allowed.
  it.each<[string, () => Promise<void>, Record<string, RegExp>]>([
    [
      "no reply",
      async () => {
        await open((call) => (KNOWN.has(call.method) ? { result: null } : null));
      },
      { "unknown-method": /no reply arrived.*Answer every call exactly once/s },
    ],
    [
      "a reply with the wrong id",
      async () => {
        // The probe is the page's first call, id 1, so the reply carries 1 + 100 = 101 and matches
        // no waiting call.
        await open(
          unknownAnswered((call) => ({ ...correct(call), channel: call.channel, id: call.id + 100 })),
        );
      },
      { "unknown-method": /a reply with id 101, but the calls waiting have 1.*Repeat the id/s },
    ],
    [
      "two replies",
      async () => {
        // One reply is posted by hand and the returned one follows, which makes two for the same
        // id.
        await open((call) => {
          void host!.post({ channel: call.channel, id: call.id, result: null });
          return correct(call);
        });
      },
      { "unknown-method": /2 replies arrived for one call.*exactly one reply/s },
    ],
    [
      "a success reply to an unknown method",
      async () => {
        await open(() => ({ result: null }));
      },
      { "unknown-method": /a success reply to a method the host does not know/ },
    ],
    [
      "the config set after load",
      async () => {
        await open(correct, { config: null });
        // The warning has to show first: it proves that the page looked and found no config, so
        // the value set next is a late one.
        await rowShows("config", "warn");
        // what evaluateJavascript after the page has finished loading does
        await host!.page.evaluate((base) => {
          (window as unknown as Record<string, unknown>).TEAM_REPORT_CONFIG = { reportBaseUrl: base };
        }, service.url);
      },
      { config: /set after the page's script had run.*atDocumentStart/s },
    ],
    [
      "a refused base address",
      async () => {
        // The slash at the end is the whole fault: an origin has no path.
        await open(correct, { config: { reportBaseUrl: `${service.url}/` } });
      },
      { config: /reportBaseUrl "http:\/\/127\.0\.0\.1:\d+\/" is refused: not written as an origin/ },
    ],
    [
      "servers without CORS",
      async () => {
        // The address itself is well formed, so the config line still passes and only the two
        // reads fail.
        await open(correct, { config: { reportBaseUrl: closed.url } });
        await typeAndCheck("schedule-id", "7", "check-service");
        await typeAndCheck("picture-url", `${closed.url}/logo.png`, "check-picture");
      },
      {
        service: /failed before an answer could be read.*Access-Control-Allow-Origin/s,
        picture: /cannot be read from this origin.*Access-Control-Allow-Origin/s,
      },
    ],
    [
      "a text that is not JSON",
      async () => {
        await open(correct);
        // a script built by hand around single quotes, as the old README's one-liner did
        await host!.post("{'channel':'teamReport','id':1,'method':'gotoTeamReportPage','args':{}}");
      },
      { "inbound-texts": /not JSON.*JSONObject\.quote/s },
    ],
  ])("shows its own failure for a host with %s", async (_name, setUp, expected) => {
    await setUp();
    for (const [id, text] of Object.entries(expected)) {
      await expect(rowShows(id, "fail")).resolves.toMatch(text);
    }
    // the other automatic checks still pass: each fault shows where it is
    for (const id of AUTOMATIC) if (!(id in expected)) await rowShows(id, "pass");
    // Both sides are sorted because the page lists lines in document order and the table in its
    // own. An extra failing line breaks the test as much as a missing one.
    expect((await failing()).sort()).toEqual(Object.keys(expected).sort());
  });
});
