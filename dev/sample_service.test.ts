// @vitest-environment node
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSampleHandler } from "./sample_service";
import { SAMPLE_SCHEDULES, sampleAnswer, teamLogoAddress } from "./sample_squads";

let server: Server;
let base: string;

beforeAll(async () => {
  // The handler is built before the port is known. It takes the image origin as a function, so
  // `base` is read when an answer is built, after it has been assigned below.
  const handler = createSampleHandler(
    () => import("./sample_squads"),
    () => base,
    {
      slowAnswerMs: 0,
    },
  );
  server = createServer((req, res) =>
    handler(req, res, () => {
      res.statusCode = 418; // not the service's: the next middleware
      res.end();
    }),
  );
  // Port 0 asks the system for a free port, and `address()` reports the chosen number only once
  // listening has begun, so this wait must come before `base` is set.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((done) => server.close(() => done())));

const report = (id: string) => `/zun-shinguard/groups/schedulesReport/${id}/items`;

describe("sample report service", () => {
  // Rows `5` and `abc` expect no count because error bodies carry no `data`. `-5` passes the
  // handler's integer check but matches no schedule, so it gets an empty list, while `abc` fails
  // that check. Schedule 7 would take 3000 ms without `slowAnswerMs: 0`.
  it.each([
    ["1", 200, 0, 18],
    ["2", 200, 0, 1],
    ["3", 200, 0, 0],
    ["4", 200, 1, 5],
    ["5", 500, 500, undefined],
    ["6", 200, 0, 6],
    ["7", 200, 0, 12],
    ["8", 200, 0, 300],
    ["1234", 200, 0, 0],
    ["-5", 200, 0, 0],
    ["abc", 404, 404, undefined],
  ])("schedule %s answers status %i, code %i, %s records", async (id, status, code, count) => {
    const res = await fetch(base + report(id));
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toBe("application/json; charset=utf-8");
    const body = JSON.parse(await res.text());
    expect(body.code).toBe(code);
    expect(body.data?.length).toBe(count);
  });

  it("allows cross-origin reads from loopback pages only", async () => {
    const allowed = await fetch(base + report("1"), { headers: { Origin: "http://localhost:5173" } });
    expect(allowed.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    // The second origin merely starts like a loopback address, and `null` does not parse as a URL,
    // so it ends in the handler's catch branch.
    for (const origin of ["https://report.example.com", "http://127.0.0.1.example.com", "null"]) {
      const refused = await fetch(base + report("1"), { headers: { Origin: origin } });
      expect(refused.headers.get("access-control-allow-origin"), origin).toBeNull();
    }
  });

  it("serves the pictures the samples point at, and 404s the broken ones", async () => {
    const squad = sampleAnswer(1, base);
    const avatars = squad.kind === "records" ? squad.records.map((r) => r.avatar) : [];
    // Inline, null and left-out avatars are skipped. Missing-avatar addresses share this prefix,
    // so which address comes first depends on the squad drawn from seed 1.
    const served = avatars.find((a): a is string => typeof a === "string" && a.startsWith(base));
    const [first, second] = SAMPLE_SCHEDULES;
    for (const address of [served, teamLogoAddress(first!, base)]) {
      const res = await fetch(address!);
      expect(res.headers.get("content-type"), address).toBe("image/png");
      expect([...new Uint8Array(await res.arrayBuffer()).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    }
    // Pins the premise of the next check: a `broken` logo address ends in `missing-logo.png`,
    // which the handler's picture pattern does not match.
    expect(second?.logo).toBe("broken");
    expect((await fetch(teamLogoAddress(second!, base))).status).toBe(404);
  });

  it("leaves other paths and methods alone or refuses them", async () => {
    expect((await fetch(`${base}/index.html`)).status).toBe(418);
    expect((await fetch(`${base}/zun-shinguard/groups/schedulesReport/1/other`)).status).toBe(418);
    // 405 rather than 418, since the handler matches the path before it looks at the method.
    expect((await fetch(base + report("1"), { method: "POST" })).status).toBe(405);
  });
});
