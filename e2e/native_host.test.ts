/*
 * Runs the built report inside a native host program and checks both ends of the pipe: what the
 * page asks of the host, and what file a share leaves on disk. One display, one report service and
 * one picture server serve the whole run, while each test starts its own host through `start`. A
 * test puts its report body into `squads` before it makes the `gotoTeamReportPage` call, then
 * drives the page by clicks and reads the calls, replies and shared files that the host object has
 * collected.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CHECK_PNG_BASE64 } from "../src/host_check/rules";
import { readPng } from "../test/png_reader";
import { playerJson, reportBody } from "../test/report_fixtures";
import { REQUIRED_CALLS } from "./contract_check";
import { NativeHost, type NativeHostOptions, startDisplay } from "./native_host";
import { greenShare, logoBox, type NoCorsServer, scaled, serveWithoutCors } from "./no_cors_pictures";
import { cropPng } from "./pictures";
import { type ReportService, startReportService } from "./site";

/*
 * The report in a real WebKitGTK host that runs the guide's iOS glue (hosts/webkit): the module's
 * calls arrive through WebKit's own message handler, the host's call goes in through
 * callAsyncJavaScript with the message as an argument, and the share's bytes are decoded by the
 * host into a file.
 */

const dist = resolve(import.meta.dirname, "../dist");
const shots = resolve(import.meta.dirname, "../test-results/native-host");
const PICTURE = Buffer.from(CHECK_PNG_BASE64, "base64");

let display: Awaited<ReturnType<typeof startDisplay>>;
let service: ReportService;
let pictures: NoCorsServer;
/**
 * Report bodies by schedule id, as a string. An id without an entry gets a report with no players,
 * as schedule 7 does in the host-check test.
 */
const squads: Record<string, string> = {};
beforeAll(async () => {
  [display, service, pictures] = await Promise.all([
    startDisplay(),
    startReportService(),
    serveWithoutCors(),
  ]);
  // The map is read at request time, so a test may fill it after its host has started, as long as
  // that comes before the call that opens the schedule.
  service.respond = (id) => ({ body: squads[id] ?? reportBody([]) });
});
afterAll(async () => {
  // The three variables are assigned together, so if one start fails all are still undefined here;
  // the optional calls keep the teardown from throwing over that.
  display?.close();
  await Promise.all([service?.close(), pictures?.close()]);
});

let host: NativeHost | undefined;
beforeEach(() => {
  host = undefined;
  // Vitest runs the returned function after the test. `close()` hands back the host's collected
  // log lines, so any unexpected output fails a test whose own assertions passed.
  return async () => {
    if (host) expect(await host.close()).toEqual([]);
  };
});

async function start(url: string, options: NativeHostOptions = {}): Promise<NativeHost> {
  // `host` is set before the page loads, so a failed load still gets closed by the cleanup. An
  // `options.config` replaces the default whole, `reportBaseUrl` included.
  host = await NativeHost.start(display.display, { config: { reportBaseUrl: service.url }, ...options });
  await host.load(url);
  return host;
}

const ORIGINS: Array<[string, string]> = [
  ["app://", "app://report/index.html"],
  ["file://", pathToFileURL(join(dist, "index.html")).href],
];

describe("the report in a WebKitGTK host with the guide's iOS glue", () => {
  it.each(ORIGINS)("gets the host's call and makes all seven calls from %s", async (_name, url) => {
    const h = await start(url);
    squads["21"] = reportBody(
      [88, 75, 93].map((score, i) =>
        playerJson({ score, name: `队员${i}`, trainId: `train-${i}`, playerId: `player-${i}` }, i),
      ),
    );
    // Quotes, a backslash, U+2028 and `</script>` are texts that are easily damaged when a message
    // is spliced into script source; the check on the capture boundary below wants the team name
    // back unchanged.
    const reply = await h.call("gotoTeamReportPage", {
      scheduleId: 21,
      teamName: "St Mary's U14 \u2028 </script>",
      teamLogo: service.picture("logo.png", PICTURE),
      scheduleName: 'Saturday "skills" \\ 周六 ⚽️',
      timeString: "2024-05-01 10:00",
      needUploadBtn: true,
      needExportBtn: true,
    });
    expect(reply).toEqual({ channel: "teamReport", id: 1, result: 21 });
    await h.waitForText("全队综合表现");
    await expect(
      h.evaluate(() => document.querySelector("[data-capture-boundary]")?.textContent ?? ""),
    ).resolves.toContain("St Mary's U14 \u2028 </script>");

    await h.click({ text: "同步球队数据" });
    await h.click({ text: "导出数据表格" });
    await h.click({ selector: '[role="button"]', text: "队员", exact: false, index: 1 });
    await h.click({ text: "分享" });
    await h.waitFor(() => h.callsOf("dismissProgressHud")[0], 120_000);
    // the image goes to the host a task after the dismissal: a tap on the way back that comes in
    // between is answered first, and the image's call would not be there yet
    await h.waitFor(() => h.callsOf("shareImage")[0], 120_000);
    await h.click({ text: "返回" });
    await h.waitFor(() => h.callsOf("popViewController")[0]);

    expect([...new Set(h.calls.map((c) => c.method))].sort()).toEqual([...REQUIRED_CALLS].sort());
    // The report ranks by score: 93, 88, 75 are players 2, 0, 1. The click on index 1 is therefore
    // the second row, player-0, and the lists carry the ranked order, not the order of the
    // service's answer.
    expect(h.callsOf("clickOnPlayerInTheReport")[0]!.args).toEqual({
      index: 1,
      trainIds: ["train-2", "train-0", "train-1"],
      playerIds: ["player-2", "player-0", "player-1"],
    });
    // every call got exactly one reply from the host, a success, and the module took each
    await h.waitFor(() => (h.posted.length === h.calls.length + 1 ? true : undefined));
    for (const call of h.calls) {
      // `posted` also holds the host's own call, which has id 1 and a `method`. Without
      // `!m.method` it could count as a reply to a module call with the same id; it is also the
      // extra one in the wait above, so seven calls mean eight texts.
      const replies = h.posted.map((p) => JSON.parse(p.text)).filter((m) => m.id === call.id && !m.method);
      expect(replies).toEqual([{ channel: "channelToNative", id: call.id, result: null }]);
    }
    expect(h.posted.every((p) => p.ok)).toBe(true);

    // the host decoded the share's $bytes itself: a PNG of the report at 3×
    expect(h.shared).toHaveLength(1);
    const png = h.sharedBytes();
    const info = readPng(png);
    expect(info.width).toBe(1125);
    expect(info.height).toBeGreaterThan(2000);
    // The header alone would not show a truncated image, so the rows are decoded and counted too.
    let rows = 0;
    readPng(png, () => rows++);
    expect(rows).toBe(info.height);
  });

  it("passes every check of host-check.html", async () => {
    // the page probes an unknown method on purpose: off the module's contract
    const h = await start("app://report/host-check.html", { checkContract: false });
    // The function is sent to the page as source text and cannot see this scope, so `id` and
    // `status` travel as an argument. The empty string for a wrong status is falsy and keeps
    // `until` polling.
    const row = (id: string, status: string) =>
      h.until(
        ({ id, status }) => {
          const el = document.querySelector(`[data-check="${id}"]`);
          return el?.getAttribute("data-status") === status ? (el.textContent ?? " ") : "";
        },
        { id, status },
      );
    for (const id of ["pipe", "config", "unknown-method", "inbound-texts"]) await row(id, "pass");
    await h.call("gotoTeamReportPage", {
      scheduleId: 7,
      teamName: "St Mary's U14",
      teamLogo: service.picture("check.png", PICTURE),
      scheduleName: "周六",
      timeString: "2024-05-01 10:00",
    });
    for (const id of ["goto", "service", "picture"]) await row(id, "pass");
    for (const method of REQUIRED_CALLS) {
      await h.click({ selector: `[data-call="${method}"]` });
      await row(`call-${method}`, "pass");
    }
    // The file must equal the original picture byte for byte, which covers the whole way through
    // the message and the host's decoding.
    expect(Buffer.from(h.sharedBytes()).equals(PICTURE)).toBe(true);
    await expect(h.evaluate(() => document.getElementById("summary")?.textContent)).resolves.toMatch(
      /0 failed · 0 to look at · 0 waiting/,
    );
  });

  it("shows in host-check.html a handler registered under another name", async () => {
    const h = await start("app://report/host-check.html", { handler: "channelToHost", checkContract: false });
    await h.until(
      () => document.querySelector('[data-check="pipe"]')?.getAttribute("data-status") === "fail",
    );
    expect(h.calls).toEqual([]);
  });

  it.each([
    ["its bytes", null, true],
    ["an error", { code: "unavailable", message: "offline" }, false],
  ])(
    "shares a logo from a server without CORS when the host answers with %s",
    async (_name, error, shown) => {
      const h = await start("app://report/index.html");
      // Set before the schedule is opened, so the error is in place whenever the page asks for the
      // picture. With null the host keeps its normal answer.
      if (error) h.answer("fetchPictureBytes", error);
      squads["31"] = reportBody([playerJson({ score: 80, name: "队员" }, 0)]);
      await h.call("gotoTeamReportPage", {
        scheduleId: 31,
        teamName: "无跨域",
        teamLogo: pictures.logo,
        scheduleName: "",
        timeString: "",
      });
      await h.waitForText("全队综合表现");
      // The page can display the logo even though it may not read it. Waiting for a natural width
      // means the box measured next belongs to a loaded image.
      await h.until(
        (url) => [...document.images].some((i) => i.src === url && i.complete && i.naturalWidth > 0),
        pictures.logo,
      );
      const box = (await h.evaluate(logoBox, pictures.logo))!;
      await h.click({ text: "分享" });
      await h.waitFor(() => h.shared[0], 120_000);
      expect(h.callsOf("fetchPictureBytes").map((c) => c.args)).toEqual([{ url: pictures.logo }]);
      const png = h.sharedBytes();
      mkdirSync(shots, { recursive: true });
      // Written before the colour check, so a failing run leaves its crop to look at as well.
      writeFileSync(join(shots, `logo-${shown ? "from-host" : "default"}.png`), cropPng(png, scaled(box)));
      // A 40×40 logo box becomes 120×120, or 14,400 pixels, in the share; more than 7,200 must be
      // the logo's green for it to count as shown, and fewer than 2,880 for the default.
      const green = greenShare(png, box);
      if (shown) expect(green).toBeGreaterThan(0.5);
      else expect(green).toBeLessThan(0.2); // the default logo is a green shield on blue
    },
  );
});
