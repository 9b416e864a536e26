/**
 * What fills the long tasks of a render: one host call of the production page under a Chromium
 * trace, through the sections laid out in idle time and (unless `--scroll-step 0`) wheel steps to
 * the end of the page, then the main thread's tasks over `--over` ms with what filled them (the
 * layouts with how many objects they laid out, style recalcs with their element counts, script
 * by function) and the page's marks around them.
 *
 * Then the frames (the time between two animation-frame callbacks) of `--frame-over` ms or more,
 * from the host call to the end, with the tasks that ran inside them.
 *
 *   npm run build && npx tsx bench/profile_render.ts -- [--players 300] [--rate 4] [--over 50]
 *        [--frame-over 80] [--scroll-step 400] [--dist dir]
 *
 * Writes the raw trace to bench/out/render-trace.json (open it in the browser's performance panel).
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { launchBrowser } from "../e2e/engine/chromium";
import { serveBundle } from "../e2e/site";
import { callAndPaint, openRealPage, squadBody, TIMING, throttle, VIEWPORT } from "./real_page";

const { values: args } = parseArgs({
  options: {
    players: { type: "string", default: "300" },
    rate: { type: "string", default: "4" },
    over: { type: "string", default: "50" },
    /** Frames (between two animation-frame callbacks) this long or longer are listed with their tasks. */
    "frame-over": { type: "string", default: "80" },
    "scroll-step": { type: "string", default: "400" },
    dist: { type: "string" },
  },
});

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    elementCount?: number;
    beginData?: { dirtyObjects?: number; totalObjects?: number; partialLayout?: boolean };
    data?: { functionName?: string; url?: string; lineNumber?: number; type?: string };
  };
}

/**
 * In the page before its script: times each asking for a box or a computed style that takes
 * 20 ms or more, with what it was asked of (the section by its order on the page, the piece
 * around the element, how many elements that piece holds).
 */
const STEP_RECORDER = () => {
  const steps: Array<{ kind: string; at: number; ms: number; what: string }> = [];
  (window as unknown as { __steps: typeof steps }).__steps = steps;
  const describe = (e: Element) => {
    const piece = e.parentElement!;
    const sections = [...document.querySelectorAll("main [data-capture-boundary] > div > div")];
    const section = sections.findIndex((s) => s.contains(e));
    const title = sections[section]?.querySelector("section")?.textContent?.slice(0, 12) ?? "";
    return `section ${section} "${title}", ${piece.className || piece.localName}, ${piece.getElementsByTagName("*").length} elements`;
  };
  const wrap = (kind: string, call: (e: Element) => unknown) => (e: Element) => {
    const start = performance.now();
    const result = call(e);
    const ms = performance.now() - start;
    if (ms >= 20) steps.push({ kind, at: start, ms, what: describe(e) });
    return result;
  };
  const rect = Element.prototype.getBoundingClientRect;
  const style = window.getComputedStyle;
  Element.prototype.getBoundingClientRect = function (this: Element) {
    return wrap("layout", (e) => rect.call(e))(this) as DOMRect;
  };
  window.getComputedStyle = ((e: Element, pseudo?: string | null) =>
    wrap("style", (el) => style.call(window, el, pseudo))(e)) as typeof window.getComputedStyle;
  // every frame's animation-frame time, on the page's clock
  const frames: number[] = [];
  (window as unknown as { __frames: number[] }).__frames = frames;
  const frame = (now: number) => {
    frames.push(now);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
};

async function main(): Promise<void> {
  const step = Number(args["scroll-step"]);
  const [browser, server] = await Promise.all([
    launchBrowser(),
    serveBundle(args.dist ? resolve(args.dist) : undefined),
  ]);
  try {
    const { page, cdp } = await openRealPage(
      browser,
      server.url,
      squadBody(Number(args.players)),
      async (page) => {
        await page.addInitScript({ content: `(${STEP_RECORDER})()` });
      },
    );
    await page.waitForLoadState("load");
    await throttle(cdp, Number(args.rate));
    await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
    await browser.startTracing(page, {
      categories: ["devtools.timeline", "blink.user_timing", "toplevel"],
    });
    await callAndPaint(page);
    const laidOut = page.evaluate(
      (mark) =>
        new Promise<void>((done) => {
          if (performance.getEntriesByName(mark).length) done();
          new PerformanceObserver((list) => {
            if (list.getEntriesByName(mark).length) done();
          }).observe({ type: "mark" });
        }),
      TIMING.laidOut,
    );
    if (step > 0) {
      await page.evaluate(() => performance.mark("bench:scroll"));
      for (let steps = 0; steps < 5000; steps++) {
        await page.mouse.wheel(0, step);
        const bottom = await page.evaluate(
          () =>
            new Promise<boolean>((drawn) =>
              requestAnimationFrame(() => {
                const main = document.querySelector("main")!;
                performance.mark(`bench:top ${Math.round(main.scrollTop)}`);
                drawn(main.scrollTop >= main.scrollHeight - main.clientHeight - 1);
              }),
            ),
        );
        if (bottom && (await Promise.race([laidOut.then(() => true), Promise.resolve(false)]))) break;
      }
    }
    await laidOut;
    await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    const buffer = await browser.stopTracing();
    mkdirSync(resolve(import.meta.dirname, "out"), { recursive: true });
    writeFileSync(resolve(import.meta.dirname, "out/render-trace.json"), buffer);

    const events: TraceEvent[] = JSON.parse(buffer.toString()).traceEvents;
    const threads = new Map<string, string>();
    for (const e of events)
      if (e.ph === "M" && e.name === "thread_name") threads.set(`${e.pid}:${e.tid}`, e.args!.name!);
    const main = events
      .filter((e) => threads.get(`${e.pid}:${e.tid}`) === "CrRendererMain")
      .sort((a, b) => a.ts - b.ts);
    const call = main.find((e) => e.name === "bench:call");
    const t0 = call?.ts ?? main[0]!.ts;
    const marks = main
      .filter(
        (e) =>
          (e.ph === "R" || e.ph === "I" || e.ph === "n" || e.ph === "b") && /^(report|bench):/.test(e.name),
      )
      .map((e) => ({ name: e.name, at: (e.ts - t0) / 1000 }));
    const ms = (us: number) => (us / 1000).toFixed(0);
    const over = Number(args.over) * 1000;
    type Task = { ts: number; dur: number; inner: Map<string, number>; notes: string[] };
    const tasks: Task[] = [];
    let current: Task | null = null;
    for (const e of main) {
      if (e.ph !== "X" || e.dur === undefined) continue;
      if (e.name === "ThreadControllerImpl::RunTask" || e.name === "RunTask") {
        if (current && e.ts < current.ts + current.dur) continue;
        current = { ts: e.ts, dur: e.dur, inner: new Map(), notes: [] };
        tasks.push(current);
        continue;
      }
      if (!current || e.ts >= current.ts + current.dur) continue;
      const d = e.args?.data;
      const label =
        e.name === "FunctionCall" && d?.functionName
          ? `FunctionCall ${d.functionName}`
          : e.name === "EventDispatch" && d?.type
            ? `EventDispatch ${d.type}`
            : e.name;
      current.inner.set(label, (current.inner.get(label) ?? 0) + e.dur);
      if (e.dur >= 10_000 && e.name === "Layout") {
        const b = e.args?.beginData;
        current.notes.push(`Layout ${ms(e.dur)} (${b?.dirtyObjects}/${b?.totalObjects} objects)`);
      } else if (e.dur >= 10_000 && e.name === "UpdateLayoutTree")
        current.notes.push(`Style ${ms(e.dur)} (${e.args?.elementCount ?? "?"} elements)`);
    }
    const tops = marks.filter((m) => m.name.startsWith("bench:top "));
    console.log(
      `marks (ms from the host call): ${marks
        .filter((m) => !tops.includes(m))
        .map((m) => `${m.name} ${m.at.toFixed(0)}`)
        .join(", ")}`,
    );
    const sections = await page.evaluate(() => {
      const main = document.querySelector("main")!;
      const top = main.getBoundingClientRect().top - main.scrollTop;
      return [...main.querySelectorAll("section")].map(
        (s) =>
          `${(s.textContent ?? "").slice(0, 6)} ${Math.round(s.getBoundingClientRect().top - top)}–${Math.round(s.getBoundingClientRect().bottom - top)}`,
      );
    });
    console.log(`sections (px from the top): ${sections.join(", ")}`);
    /** The scroll offset last drawn before `ts`. */
    const scrolledTo = (ts: number) => {
      const at = (ts - t0) / 1000;
      const last = tops.filter((m) => m.at <= at).at(-1);
      return last ? ` [view at ${last.name.slice(10)} px]` : "";
    };
    const long = tasks.filter((t) => t.dur >= over);
    console.log(`\nmain-thread tasks of ${args.over} ms or more: ${long.length}`);
    for (const t of long) {
      const inner = [...t.inner]
        .filter(([k]) => !k.startsWith("ThreadController"))
        .sort((a, b) => b[1] - a[1])
        .slice(0, 6)
        .map(([k, v]) => `${k} ${ms(v)}`);
      console.log(
        `  ${ms(t.dur).padStart(5)} ms at ${ms(t.ts - t0).padStart(6)}${scrolledTo(t.ts)}: ${inner.join(", ")}`,
      );
      if (t.notes.length) console.log(`        ${t.notes.join("; ")}`);
    }
    // the page's clock from the host call, on the trace's clock from its mark
    const frames = await page.evaluate(() => {
      const call = performance.getEntriesByName("bench:call")[0]!.startTime;
      return (window as unknown as { __frames: number[] }).__frames.map((t) => t - call);
    });
    const frameOver = Number(args["frame-over"]);
    const inFrame = (from: number, to: number) =>
      tasks
        .filter((t) => (t.ts - t0) / 1000 < to && (t.ts + t.dur - t0) / 1000 > from && t.dur >= 3000)
        .map((t) => {
          const top = [...t.inner]
            .filter(([k]) => !k.startsWith("ThreadController") && !k.startsWith("V8."))
            .sort((a, b) => b[1] - a[1])
            .slice(0, 3)
            .map(([k, v]) => `${k} ${ms(v)}`);
          return `${ms(t.dur)} (${top.join(", ")})`;
        });
    const longFrames = frames
      .slice(1)
      .map((to, i) => ({ from: frames[i]!, to }))
      .filter((f) => f.from >= 0 && f.to - f.from >= frameOver);
    console.log(`\nframes of ${frameOver} ms or more from the host call: ${longFrames.length}`);
    for (const f of longFrames)
      console.log(
        `  ${(f.to - f.from).toFixed(0).padStart(5)} ms at ${f.from.toFixed(0).padStart(6)}${scrolledTo(t0 + f.from * 1000)}: tasks ${inFrame(f.from, f.to).join(" + ")}`,
      );
    const steps = await page.evaluate(() => {
      const w = window as unknown as {
        __steps: Array<{ kind: string; at: number; ms: number; what: string }>;
      };
      const call = performance.getEntriesByName("bench:call")[0]!.startTime;
      return w.__steps.map((s) => ({ ...s, at: s.at - call }));
    });
    console.log("\nidle layout steps of 20 ms or more (the page's own clock):");
    for (const s of steps)
      console.log(
        `  ${s.ms.toFixed(0).padStart(5)} ms at ${s.at.toFixed(0).padStart(6)}: ${s.kind} of ${s.what}`,
      );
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
