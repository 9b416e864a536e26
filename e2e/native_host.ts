import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { checkHostMessage, checkModuleMessage } from "./contract_check";
import { CPU_PAINTING, startXvfb } from "./engine/webkit";
import type { HostMessage, HostReply, Target } from "./page_host";

/*
 * Drives hosts/webkit/report_host.py: a real WebKitGTK host with the guide's iOS glue (app://
 * scheme, user script at document start, WebKit's own message handler, callAsyncJavaScript with
 * the message as an argument). The test speaks to it over its control lines; the page and the
 * host talk only through the real pipes, and every text on them is held to the contract.
 */

const root = resolve(import.meta.dirname, "..");
export const HOST_PROGRAM = join(root, "hosts/webkit/report_host.py");

export interface NativeHostOptions {
  /** `TEAM_REPORT_CONFIG`; null: none is injected. */
  config?: Record<string, unknown> | null;
  inbound?: string;
  /** The name the host registers its message handler under. */
  handler?: string;
  /** The bundle's folder the app:// scheme serves. */
  bundle?: string;
  /** Hold the page's texts to the module's contract (off for a page that is not the module). */
  checkContract?: boolean;
}

type Event = Record<string, unknown> & { event: string };

/** One Xvfb for the host programs of a test file. */
export async function startDisplay(): Promise<{ display: string; close(): void }> {
  const xvfb = await startXvfb();
  return { display: xvfb.display, close: () => xvfb.process.kill() };
}

export class NativeHost {
  readonly calls: HostMessage[] = [];
  readonly replies: HostReply[] = [];
  /** Every text the host posted to the module, with its outcome. */
  readonly posted: Array<{ text: string; ok: boolean; error?: string }> = [];
  /** Files the host wrote for each shareImage, as the share sheet would get them. */
  readonly shared: Array<{ path: string; size: number }> = [];
  readonly logs: string[] = [];
  readonly loaded: string[] = [];
  checkContract = true;
  private readonly events: Event[] = [];
  private waiters: Array<() => void> = [];
  private nextEval = 1;
  private nextCall = 1;
  private exited: number | null = null;
  private stderr = "";

  private constructor(
    private readonly child: ChildProcess,
    readonly out: string,
  ) {
    createInterface({ input: child.stdout! }).on("line", (line) => this.line(line));
    child.stderr!.on("data", (d) => (this.stderr = (this.stderr + d).slice(-4000)));
    child.once("exit", (code, signal) => {
      this.exited = code ?? -1;
      if (signal) this.stderr += `\n(killed by ${signal})`;
      this.wake();
    });
  }

  static async start(display: string, options: NativeHostOptions = {}): Promise<NativeHost> {
    // Now and then, on a busy machine, a fresh GTK process dies while it opens the display,
    // before it has run any of the glue; it is started once more then.
    for (let attempt = 1; ; attempt++) {
      const host = NativeHost.spawn(display, options);
      try {
        await host.waitFor(() => host.events.find((e) => e.event === "ready"), 60_000);
        return host;
      } catch (e) {
        await host.close();
        if (attempt >= 2 || host.exited === null) throw e;
      }
    }
  }

  private static spawn(display: string, options: NativeHostOptions): NativeHost {
    const out = mkdtempSync(join(tmpdir(), "team-report-host-"));
    const args = [HOST_PROGRAM, "--root", options.bundle ?? join(root, "dist"), "--out", out];
    if (options.config !== null) args.push("--config", JSON.stringify(options.config ?? {}));
    if (options.inbound) args.push("--inbound", options.inbound);
    if (options.handler) args.push("--handler", options.handler);
    const child = spawn("/usr/bin/python3", args, {
      env: { ...process.env, DISPLAY: display, GDK_BACKEND: "x11", NO_AT_BRIDGE: "1", ...CPU_PAINTING },
      stdio: ["pipe", "pipe", "pipe"],
    });
    const host = new NativeHost(child, out);
    host.checkContract = options.checkContract ?? true;
    return host;
  }

  private line(line: string): void {
    let event: Event;
    try {
      event = JSON.parse(line);
    } catch {
      this.logs.push(line);
      return;
    }
    this.events.push(event);
    if (event.event === "received") {
      const text = String(event.text);
      if (this.checkContract) checkModuleMessage(text);
      const message = JSON.parse(text);
      if (typeof message.method === "string") this.calls.push(message);
      else this.replies.push(message);
    } else if (event.event === "posted") {
      const text = String(event.text);
      this.posted.push({ text, ok: event.ok === true, error: event.error as string | undefined });
      // the host's own calls are held to the contract; its replies are the module's business
      if (this.checkContract && typeof JSON.parse(text).method === "string") checkHostMessage(text);
    } else if (event.event === "shared") {
      this.shared.push({ path: String(event.path), size: Number(event.size) });
    } else if (event.event === "loaded") {
      this.loaded.push(String(event.url));
    } else if (event.event === "log") {
      this.logs.push(String(event.text));
    }
    this.wake();
  }

  private wake(): void {
    for (const w of this.waiters.splice(0)) w();
  }

  private send(command: Record<string, unknown>): void {
    if (this.exited !== null) throw new Error(`the host program exited (${this.exited}): ${this.stderr}`);
    this.child.stdin!.write(`${JSON.stringify(command)}\n`);
  }

  /** Waits until `probe` returns something, up to `timeout` ms (a hang fails, not the speed). */
  async waitFor<T>(probe: () => T | undefined, timeout = 60_000): Promise<T> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const found = probe();
      if (found !== undefined) return found;
      if (this.exited !== null)
        throw new Error(`the host program exited (${this.exited}): ${this.stderr.slice(-2000)}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error("native host: timed out waiting");
      await new Promise<void>((w) => {
        this.waiters.push(w);
        setTimeout(w, Math.min(left, 250));
      });
    }
  }

  /** Loads `url` in the host's web view; resolves at its load event (`webView(_:didFinish:)`). */
  async load(url: string): Promise<void> {
    const before = this.loaded.length;
    this.send({ cmd: "load", url });
    await this.waitFor(() => (this.loaded.length > before ? true : undefined));
  }

  /** The host's own call of the module (`ReportBridge.call`); resolves with the module's reply. */
  async call(method: string, args: unknown): Promise<HostReply> {
    // the host numbers its calls 1, 2, … as this does
    const id = this.nextCall++;
    this.send({ cmd: "call", method, args });
    const reply = await this.waitFor<{ found?: HostReply; lost?: string }>(() => {
      const lost = this.posted.find((p) => !p.ok && JSON.parse(p.text).id === id);
      if (lost) return { lost: lost.error ?? "" };
      const found = this.replies.find((r) => r.id === id);
      return found && { found };
    });
    if (!reply.found) throw new Error(`the host's call never reached the module: ${reply.lost}`);
    return reply.found;
  }

  /** Answers `method` with `error` from now on (null: success). */
  answer(method: string, error: { code: string; message: string } | null): void {
    this.send({ cmd: "answer", method, error });
  }

  /**
   * Runs `fn(arg)` in the page (test instrumentation, apart from the glue) and returns its
   * awaited, JSON-able result.
   */
  async evaluate<R, A = undefined>(fn: (arg: A) => R, arg?: A): Promise<Awaited<R>> {
    const id = this.nextEval++;
    this.send({ cmd: "eval", id, body: `return await (${fn.toString()})(arg);`, arg: arg ?? null });
    const event = await this.waitFor(() => this.events.find((e) => e.event === "eval" && e.id === id));
    if (event.error !== undefined) throw new Error(`in the page: ${event.error}`);
    return event.value as Awaited<R>;
  }

  /** Waits until `fn` is truthy in the page. */
  async until<R, A = undefined>(fn: (arg: A) => R, arg?: A, timeout = 60_000): Promise<Awaited<R>> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const value = await this.evaluate(fn, arg);
      if (value) return value;
      if (Date.now() > deadline)
        throw new Error(`native host: the page never met ${fn.toString().slice(0, 120)}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  waitForText(text: string): Promise<unknown> {
    return this.until((t) => document.body?.textContent?.includes(t) ?? false, text);
  }

  /** Clicks the innermost element with that text or label (or matching the selector). */
  async click(target: Target): Promise<void> {
    const found = await this.evaluate(
      ({ selector, text, exact, index }) => {
        const matches = (el: Element) =>
          text === undefined ||
          [el.getAttribute("aria-label") ?? "", el.textContent?.trim() ?? ""].some((t) =>
            exact ? t === text : t.includes(text),
          );
        let all = [...document.querySelectorAll<HTMLElement>(selector)].filter(matches);
        if (selector === "*") all = all.filter((el) => !all.some((o) => o !== el && el.contains(o)));
        const el = all[index];
        if (!el) return false;
        el.scrollIntoView({ block: "center" });
        el.click();
        return true;
      },
      {
        selector: target.selector ?? "*",
        text: target.text,
        exact: target.exact ?? true,
        index: target.index ?? 0,
      },
    );
    if (!found) throw new Error(`native host: nothing to click for ${JSON.stringify(target)}`);
  }

  callsOf(method: string): HostMessage[] {
    return this.calls.filter((c) => c.method === method);
  }

  /** The bytes of the n-th shared file. */
  sharedBytes(n = 0): Uint8Array {
    return new Uint8Array(readFileSync(this.shared[n]!.path));
  }

  /** Quits the host program; returns the lines it logged that were not events. */
  async close(): Promise<string[]> {
    if (this.exited === null) {
      this.child.stdin!.end(`${JSON.stringify({ cmd: "quit" })}\n`);
      const gone = new Promise<void>((r) => this.child.once("exit", () => r()));
      const timer = setTimeout(() => this.child.kill("SIGKILL"), 10_000);
      await gone;
      clearTimeout(timer);
    }
    rmSync(this.out, { recursive: true, force: true });
    return this.logs;
  }
}
