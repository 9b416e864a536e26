/*
 * Records a CPU profile of the throttled page through `callAndPaint` and a wait after it, then
 * prints each stretch of work without an idle sample that lasts 25 ms or more. Samples are placed
 * on a time line, cut into bursts at idle ones, and summed per function as self and inclusive
 * time. The build directory is a required argument; squad size, throttling rate and wait in ms may
 * follow it.
 */
import { resolve } from "node:path";
import { launchBrowser } from "../e2e/engine/chromium";
import { serveBundle } from "../e2e/site";
import { callAndPaint, openRealPage, squadBody, throttle } from "./real_page";

const dist = process.argv[2]!;
const players = Number(process.argv[3] ?? 300);
const rate = Number(process.argv[4] ?? 4);
const waitMs = Number(process.argv[5] ?? 1500);
const [browser, server] = await Promise.all([launchBrowser(), serveBundle(resolve(dist))]);
const { page, cdp } = await openRealPage(browser, server.url, squadBody(players));
await page.waitForLoadState("load");
await throttle(cdp, rate);
await cdp.send("Profiler.enable");
// In microseconds, and set before the start because the profiler refuses a change while it
// records.
await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
await cdp.send("Profiler.start");
await callAndPaint(page);
await page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), waitMs);
const { profile } = (await cdp.send("Profiler.stop")) as any;
const nodes = new Map<number, any>();
for (const n of profile.nodes) nodes.set(n.id, n);
const parent = new Map<number, number>();
// Profile nodes list only their children; the inverted links let a sample be walked up to its
// root.
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const name = (n: any) => `${n.callFrame.functionName || "(anon)"}:${n.callFrame.lineNumber + 1}`;
let t = profile.startTime;
type S = { t: number; id: number; dt: number };
const samples: S[] = [];
for (let i = 0; i < profile.samples.length; i++) {
  t += profile.timeDeltas[i];
  // A sample is charged the time until the next one: deltas 100, 200, 300 give the first sample
  // 200 µs and the last 0.
  samples.push({ t, id: profile.samples[i], dt: profile.timeDeltas[i + 1] ?? 0 });
}
/**
 * Only `(idle)` ends a burst; garbage collection and `(program)` count as work.
 */
const idle = (s: S) => ["(idle)", "(program)", "(garbage collector)"].includes(nodes.get(s.id).callFrame.functionName) && nodes.get(s.id).callFrame.functionName === "(idle)";
const bursts: S[][] = [];
let cur: S[] = [];
for (const s of samples) {
  if (idle(s)) { if (cur.length) bursts.push(cur); cur = []; } else cur.push(s);
}
if (cur.length) bursts.push(cur);
const t0 = samples[0]!.t;
for (const b of bursts) {
  const dur = (b.at(-1)!.t - b[0]!.t) / 1000;
  if (dur < 25) continue;
  const self = new Map<string, number>();
  const incl = new Map<string, number>();
  for (const s of b) {
    const n = nodes.get(s.id);
    self.set(name(n), (self.get(name(n)) ?? 0) + s.dt);
    // A recursive function is on the stack several times but gets the sample's time once.
    const seen = new Set<string>();
    for (let id: number | undefined = s.id; id !== undefined; id = parent.get(id)) {
      const k = name(nodes.get(id));
      if (seen.has(k)) continue;
      seen.add(k);
      incl.set(k, (incl.get(k) ?? 0) + s.dt);
    }
  }
  const top = (m: Map<string, number>, k: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, k).map(([n, v]) => `${n} ${(v / 1000).toFixed(0)}`).join(", ");
  console.log(`\n== burst ${dur.toFixed(0)} ms at ${((b[0]!.t - t0) / 1000).toFixed(0)}`);
  console.log(`  self: ${top(self, 14)}`);
  console.log(`  incl: ${top(incl, 30)}`);
}
await browser.close();
await server.close();
