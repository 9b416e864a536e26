/**
 * Where a share's time goes: one share of the production page under a Chromium trace, summed
 * per thread and per kind of work, and the main thread's longest tasks with what filled them.
 *
 *   npm run build && npx tsx bench/profile_share.ts -- [--players 300] [--rate 1] [--dist dir]
 *
 * Writes the raw trace to bench/out/share-trace.json (open it in the browser's performance panel).
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { launchBrowser } from "../e2e/engine/chromium";
import { serveBundle } from "../e2e/site";
import { openRealPage, settle, squadBody, throttle, timeRender, timeShare } from "./real_page";

const { values: args } = parseArgs({
  options: {
    players: { type: "string", default: "300" },
    rate: { type: "string", default: "1" },
    dist: { type: "string" },
  },
});

/**
 * `ts` and `dur` are in microseconds, hence the divisions by 1000 further down. `dur` comes with
 * complete events (`ph` "X"), and `args.name` is read from the metadata events (`ph` "M") that
 * name a thread.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string } };
}

async function main(): Promise<void> {
  const [browser, server] = await Promise.all([
    launchBrowser(),
    serveBundle(args.dist ? resolve(args.dist) : undefined),
  ]);
  try {
    const { page, cdp } = await openRealPage(browser, server.url, squadBody(Number(args.players)));
    await page.waitForLoadState("load");
    // The report has to be on the page before the share: `timeShare` throws when it finds no share
    // button. Render and settling run before the throttling and the trace start, so neither slows
    // down nor shows up in the sums.
    await timeRender(page);
    await settle(page);
    await throttle(cdp, Number(args.rate));
    await browser.startTracing(page, {
      categories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "v8",
        "blink",
        "blink.console",
        "blink.user_timing",
        "toplevel",
      ],
    });
    // Resolves after the image is posted and the sections are laid out again (or the wait for that
    // runs out), so the trace also holds the way back. With no image in ten minutes it throws, and
    // no trace is written.
    const t = await timeShare(page, 600_000);
    const buffer = await browser.stopTracing();
    mkdirSync(resolve(import.meta.dirname, "out"), { recursive: true });
    writeFileSync(resolve(import.meta.dirname, "out/share-trace.json"), buffer);
    console.log(`tap → bytes posted ${t.marks["bench:shared"]!.toFixed(0)} ms; marks:`, t.marks);

    const events: TraceEvent[] = JSON.parse(buffer.toString()).traceEvents;
    // Keyed by process and thread id together, since the trace spans several processes.
    const threads = new Map<string, string>();
    for (const e of events)
      if (e.ph === "M" && e.name === "thread_name") threads.set(`${e.pid}:${e.tid}`, e.args!.name!);
    // a loop, not Math.min(...): a long share's trace has more events than a call takes arguments
    let shareStart = Number.POSITIVE_INFINITY;
    for (const e of events)
      if ((e.name === "TimeStamp" || e.ph === "X") && e.ts < shareStart) shareStart = e.ts;
    // top-level tasks and what filled them, per thread
    const byThread = new Map<string, Map<string, number>>();
    const tasks: Array<{ thread: string; ts: number; dur: number; inner: Map<string, number> }> = [];
    // In start order a task comes before the events inside it, which the single pass below relies
    // on.
    const xs = events.filter((e) => e.ph === "X" && e.dur !== undefined).sort((a, b) => a.ts - b.ts);
    // The latest task of each thread, kept per thread because events of different threads
    // interleave in `xs`.
    const open = new Map<string, { end: number; inner: Map<string, number> } | undefined>();
    for (const e of xs) {
      const key = `${e.pid}:${e.tid}`;
      const thread = threads.get(key) ?? key;
      if (!/CrRendererMain|Worker|Compositor|Raster|ThreadPool/.test(thread)) continue;
      const current = open.get(key);
      if (e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask") {
        // A task event inside one already open is skipped, so its time is not counted twice under
        // "(tasks)".
        if (current && e.ts < current.end) continue;
        const task = { thread, ts: e.ts, dur: e.dur!, inner: new Map<string, number>() };
        tasks.push(task);
        open.set(key, { end: e.ts + e.dur!, inner: task.inner });
        // Sums go by thread name, not id: same-named threads, such as several pool workers, share
        // one entry, and their total can exceed the time that passed.
        const sums = byThread.get(thread) ?? new Map();
        sums.set("(tasks)", (sums.get("(tasks)") ?? 0) + e.dur!);
        byThread.set(thread, sums);
        continue;
      }
      // Work that starts outside a task is dropped; one starting exactly at the task's end counts
      // as outside.
      if (!current || e.ts >= current.end) continue;
      const label =
        e.name === "FunctionCall" && e.args?.data?.functionName
          ? `FunctionCall ${e.args.data.functionName}`
          : e.name;
      // Each event adds its full duration, nested ones included: a 10 ms function call with a 4 ms
      // layout inside adds 10 and 4.
      current.inner.set(label, (current.inner.get(label) ?? 0) + e.dur!);
      const sums = byThread.get(thread) ?? new Map();
      sums.set(label, (sums.get(label) ?? 0) + e.dur!);
      byThread.set(thread, sums);
    }
    for (const [thread, sums] of byThread) {
      const total = sums.get("(tasks)") ?? 0;
      // Threads with under 50 ms of tasks in total are left out.
      if (total < 50_000) continue;
      const top = [...sums]
        .filter(([k]) => k !== "(tasks)")
        .sort((a, b) => b[1] - a[1])
        .slice(0, 30);
      console.log(
        `\n${thread}: tasks ${(total / 1000).toFixed(0)} ms; within them (nested, so they overlap):`,
      );
      for (const [k, v] of top) console.log(`  ${(v / 1000).toFixed(0).padStart(7)} ms  ${k}`);
    }
    const main = tasks
      .filter((t) => t.thread === "CrRendererMain")
      .sort((a, b) => b.dur - a.dur)
      .slice(0, 8);
    console.log("\nlongest main-thread tasks:");
    for (const t of main) {
      const inner = [...t.inner]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 5)
        .map(([k, v]) => `${k} ${(v / 1000).toFixed(0)}`);
      // The offset counts from the earliest event found for `shareStart`, not from the tap.
      console.log(
        `  ${(t.dur / 1000).toFixed(0).padStart(6)} ms at ${((t.ts - shareStart) / 1000).toFixed(0)} ms: ${inner.join(", ")}`,
      );
    }
    await page.context().close();
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
