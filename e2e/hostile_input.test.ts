/*
 * Feeds the built module call texts, service answers and configs at the edge of what it can take,
 * and checks the reply, the drawn page and the requests made. `withHost` gives a test a fresh page
 * and an emptied request record, and requires a clean close. `call` posts handwritten JSON and
 * insists on a single reply, so ids must not repeat within one page.
 */
import { describe, expect, it } from "vitest";
import { playerJson, reportBody } from "../test/report_fixtures";
import type { Engine } from "./engine";
import { PageHost } from "./page_host";
import { type BundleServer, type ReportService, useTestSite } from "./site";

/*
 * Inputs that once stopped the built module, each with the sound result it must now give: the
 * call answered once, the page drawn, the right request made (or none).
 */

let engine: Engine;
let bundle: BundleServer;
let service: ReportService;
useTestSite((site) => ({ engine, bundle, service } = site));

/**
 * The names serve as a signal: once 甲队员 is on the page, the service's answer has been drawn.
 */
const squad = reportBody([
  playerJson({ name: "甲队员", nickname: "" }, 0),
  playerJson({ name: "乙队员", nickname: "" }, 1),
]);

async function withHost(
  body: (host: PageHost) => Promise<void>,
  options: Parameters<typeof PageHost.open>[2] = {},
) {
  // The service outlives the tests, so its record is emptied in place; what the body then finds
  // there was requested since this point. A body may replace `respond` later, and the next run
  // sets it back.
  service.requested.length = 0;
  service.respond = () => ({ body: squad });
  // The spread comes last: a `config` in the options replaces the default one, while `scripts`
  // alone leaves it in place.
  const host = await PageHost.open(engine, bundle, { config: { reportBaseUrl: service.url }, ...options });
  try {
    await body(host);
  } finally {
    // Stands in `finally` so that the page is closed after a failed body too.
    expect(await host.close()).toEqual([]);
  }
}

/**
 * `args` is pasted in as text, which lets a test send what `JSON.stringify` cannot write: a key
 * twice, or 1234.0.
 */
const report = (id: number, args: string) =>
  `{"channel":"teamReport","id":${id},"method":"gotoTeamReportPage","args":${args}}`;

/** Posts a raw call text and waits for its one reply. */
async function call(host: PageHost, id: number, text: string) {
  await host.post(text);
  const reply = await host.waitFor(() => host.replies.find((r) => r.id === id));
  // `find` stops at the first match; the count also catches a second reply that has arrived by
  // then.
  expect(host.replies.filter((r) => r.id === id)).toHaveLength(1);
  return reply;
}

describe(`hostile input to the built module in ${process.env.E2E_ENGINE ?? "chromium"}`, () => {
  it("draws the page for a scheduleId without a text form, as the first call", async () => {
    await withHost(async (host) => {
      // Turning this object into a string throws, because its `toString` is the number 1 and not a
      // function. The value must still come back unchanged, and the page shows its empty state
      // without asking the service.
      const reply = await call(host, 1, report(1, '{"scheduleId":{"toString":1},"teamName":"无号队"}'));
      expect(reply.result).toEqual({ toString: 1 });
      await host.waitForText("无号队");
      await host.waitForText("暂无运动数据");
      expect(service.requested).toEqual([]);
    });
  });

  it.each<[string, string, unknown]>([
    ["a key written twice: the last counts", '{"scheduleId":1,"scheduleId":2,"teamName":"重复"}', 2],
    ["a byte array that is no base64: an error reply", '{"scheduleId":1,"x":{"$bytes":"!!"}}', "error"],
    ["nesting 5,000 deep", `{"scheduleId":${"[".repeat(5000)}1${"]".repeat(5000)}}`, "deep"],
  ])("answers %s", async (_name, args, expected) => {
    await withHost(async (host) => {
      const reply = await call(host, 7, report(7, args));
      // The words "error" and "deep" select a check; any other expected value is compared with the
      // result itself. For the deep nesting only the outermost array is looked at, not its 5,000
      // levels.
      if (expected === "error") expect(reply.error).toMatchObject({ code: "error" });
      else if (expected === "deep") expect(Array.isArray(reply.result)).toBe(true);
      else expect(reply.result).toBe(expected);
    });
  });

  it("requests a text id with leading zeros, and no schedule for a real id", async () => {
    await withHost(async (host) => {
      // The zeros are dropped for the request, which asks for schedule 1234.
      await call(host, 1, report(1, '{"scheduleId":"00000000000000001234","teamName":"零队"}'));
      await host.waitForText("甲队员");
      expect(service.requested).toEqual([`${service.url}/zun-shinguard/groups/schedulesReport/1234/items`]);
      // `JSON.parse` gives the same number for 1234.0 and 1234, so the difference exists only in
      // the call's text. The request count staying at 1 shows that the real number asked for
      // nothing.
      await call(host, 2, report(2, '{"scheduleId":1234.0,"teamName":"实数队"}'));
      await host.waitForText("实数队");
      await host.waitForText("暂无运动数据");
      expect(service.requested).toHaveLength(1);
    });
  });

  it("shows the players of an answer with integers past 2^53 and deep nesting in an ignored key", async () => {
    await withHost(async (host) => {
      // Set inside the body because `withHost` has just installed the squad. The steps value is
      // 2^63 - 1, more than a JavaScript number holds exactly, hence the bigint literal; the
      // export below must cope with it as well.
      service.respond = () => ({
        body: `{"trace":${"[".repeat(10_000)}${"]".repeat(10_000)},"code":0,"data":[${playerJson({ name: "大数队员", nickname: "", steps: 9223372036854775807n }, 0)}]}`,
      });
      await host.call("gotoTeamReportPage", { scheduleId: 1, needExportBtn: true });
      await host.waitForText("大数队员");
      await host.click({ text: "导出数据表格" });
      await host.waitFor(() => host.callsOf("onExportTrainData")[0]);
    });
  });

  it("starts with a config whose getter throws, and with an origin written otherwise than normal", async () => {
    // Any read of the config throws here; the module must still answer the call and draw the team
    // name.
    const throwing =
      "Object.defineProperty(window, 'TEAM_REPORT_CONFIG', { configurable: true, get() { throw new Error('no config'); } });";
    await withHost(
      async (host) => {
        const reply = await host.call("gotoTeamReportPage", { scheduleId: 1, teamName: "无设置" });
        expect(reply.result).toBe(1);
        await host.waitForText("无设置");
      },
      { scripts: [throwing] },
    );
    await withHost(
      async (host) => {
        await host.call("gotoTeamReportPage", { scheduleId: 5, teamName: "大写" });
        await host.waitForText("甲队员");
        // Scheme and host ignore case, so the upper-case base address must lead to the same
        // request as the normal one.
        expect(service.requested).toEqual([`${service.url}/zun-shinguard/groups/schedulesReport/5/items`]);
      },
      { config: { reportBaseUrl: service.url.toUpperCase() } },
    );
  });

  it("answers a call of 16 million characters", async () => {
    await withHost(async (host) => {
      // The text is built in the page, so it need not cross from the test to the browser. Most
      // entries have 42 characters and a comma, and 380,000 of them make about 16.2 million.
      const id = await host.page.evaluate(() => {
        const parts: string[] = [];
        for (let i = 0; i < 380_000; i++) parts.push(`{"name":"球员${i}","score":${i % 100},"ratio":0.5}`);
        const text = `{"channel":"teamReport","id":9,"method":"other","args":{"scheduleId":3,"blob":[${parts.join(",")}]}}`;
        (window as unknown as { teamReport: { postMessage(t: string): void } }).teamReport.postMessage(text);
        return text.length >= 16_000_000 ? 9 : 0;
      });
      // The page gives 0 instead of 9 if the text falls short of 16 million characters, so a
      // shortened entry cannot quietly weaken the test.
      expect(id).toBe(9);
      const reply = await host.waitFor(() => host.replies.find((r) => r.id === 9));
      // The method is "other", not one that opens a report, yet the reply still carries the
      // `scheduleId` from the arguments.
      expect(reply.result).toBe(3);
    });
  });
});
