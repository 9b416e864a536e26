import type { Page } from "playwright-core";
import { checkModuleMessage } from "./contract_check";
import { type Engine, PageGoneError, type TestPage } from "./engine";
import { ChromiumPage } from "./engine/chromium";
import type { BundleServer } from "./site";

/*
 * Plays the native host for a page in either engine, exactly through the message contract. A
 * start script (run before the module, like a host's user script) installs the outbound pipe,
 * which only queues the texts; the host side here collects them by polling the page, answers
 * each call (success by default; `answer` decides) and calls the module's inbound channel.
 * Polling is what WebDriver can do, and it keeps both engines on the same path.
 */

/** One message as the host saw it. */
export interface HostMessage {
  channel: string;
  id: number;
  method: string;
  args: unknown;
}

export interface HostReply {
  channel?: string;
  id: number;
  result?: unknown;
  error?: unknown;
}

/** What one read of the page hands the polling host: pieces of its texts, and its errors. */
type Batch = { pieces: [piece: string, last: boolean][]; errors: string[] };

type Answer = { result: unknown } | { error: { code: string; message: string | null; details: unknown } };

export interface HostOptions {
  /** `window.TEAM_REPORT_CONFIG`; null: none is set. */
  config?: Record<string, unknown> | null;
  /** The module's inbound channel name. */
  inbound?: string;
  /** Calls posted to the module at `DOMContentLoaded`: after its script ran, before `load`. */
  earlyCalls?: unknown[];
  /** More start scripts, run before the module (probes). */
  scripts?: string[];
  /** Page of the bundle to open, relative to its root. */
  page?: string;
}

/** Most characters of the page's texts that one read of the polling host carries. */
const PIECE_CHARS = 1 << 20;

/** Name of the Playwright binding that hands the host each text at once (`PageHost.load`). */
const PUSH_BINDING = "__hostReceive";

/** The start script: config, the outbound pipe in the shape of the engine's platform, error log. */
function startScript(engine: string, options: HostOptions): string {
  const inbound = options.inbound ?? "teamReport";
  return `(() => {
  const outbox = [];
  const errors = [];
  // a read hands over at most PIECE characters of the texts, a long one (a share's PNG) in pieces:
  // one WebDriver result of many megabytes is refused ("Could not parse script result"), and
  // WebKit's web process was seen to crash right after
  const PIECE = ${PIECE_CHARS};
  let handed = 0;
  window.__host = {
    take: () => {
      const pieces = [];
      let room = PIECE;
      while (outbox.length > 0 && room > 0) {
        const piece = outbox[0].slice(handed, handed + room);
        handed += piece.length;
        room -= piece.length;
        const last = handed >= outbox[0].length;
        pieces.push([piece, last]);
        if (last) { outbox.shift(); handed = 0; }
      }
      return { pieces, errors: errors.splice(0) };
    },
  };
  addEventListener("error", (e) => errors.push(String(e.error && e.error.stack || e.message)));
  addEventListener("unhandledrejection", (e) =>
    errors.push("unhandled rejection: " + String(e.reason && e.reason.stack || e.reason)));
  ${options.config === null ? "" : `window.TEAM_REPORT_CONFIG = ${JSON.stringify(options.config ?? {})};`}
  // a Playwright page may hand each text to the host at once; otherwise the host polls
  const push = window[${JSON.stringify(PUSH_BINDING)}];
  const pipe = { postMessage: (text) => { if (push) push(String(text)); else outbox.push(String(text)); } };
  // iOS hands the page window.webkit.messageHandlers; Android an object on window
  window.__hostPipe = "android";
  if (${JSON.stringify(engine)} === "webkit") {
    try {
      window.webkit = { messageHandlers: { channelToNative: pipe } };
      if (window.webkit.messageHandlers.channelToNative === pipe) window.__hostPipe = "ios";
    } catch {}
  }
  if (window.__hostPipe === "android") window.channelToNative = pipe;
  const early = ${JSON.stringify((options.earlyCalls ?? []).map((c) => JSON.stringify(c)))};
  if (early.length)
    document.addEventListener("DOMContentLoaded", () => {
      for (const text of early) window[${JSON.stringify(inbound)}].postMessage(text);
    });
})();
${(options.scripts ?? []).join("\n")}`;
}

/** What to find in the page: the `index`-th element matching `selector` whose text (or label) has `text`. */
export interface Target {
  selector?: string;
  text?: string;
  /** Text must equal, not only contain. */
  exact?: boolean;
  index?: number;
}

export class PageHost {
  readonly calls: HostMessage[] = [];
  readonly replies: HostReply[] = [];
  /** Uncaught errors and unhandled rejections of the page. */
  readonly errors: string[] = [];
  answer: (call: HostMessage) => Answer | Promise<Answer> | null = () => ({ result: null });
  /**
   * Every text that comes through the pipe is held to the contract's schema of the module's
   * messages; a page that is not the module (the host self-check) turns this off.
   */
  checkContract = true;
  private nextId = 1;
  private waiters: Array<() => void> = [];
  private closed = false;
  /** The start of a text whose last piece the page has not handed over yet. */
  private partial = "";
  /** The page's web process crashed or hung: nothing more is read from it, and every wait fails with this. */
  private gone: PageGoneError | null = null;
  private pumping: Promise<void> = Promise.resolve();
  /** Texts handed over by the page's binding, received in order. */
  private delivered: Promise<void> = Promise.resolve();

  private constructor(
    readonly page: TestPage,
    readonly inbound: string,
    private readonly pushed = false,
  ) {
    if (!pushed) this.pumping = this.pump();
  }

  /** Opens the bundle's page in `engine` with this host attached from the first script on. */
  static async open(engine: Engine, bundle: BundleServer, options: HostOptions = {}): Promise<PageHost> {
    const page = await engine.open(bundle.address(startScript(engine.name, options), options.page));
    return new PageHost(page, options.inbound ?? "teamReport");
  }

  /**
   * Loads `url` in a Playwright page that a Chromium-only test set up itself (its own viewport,
   * request routes or probes), with this host attached from the first script on, as `open` does.
   */
  static async load(page: Page, url: string, options: HostOptions = {}): Promise<PageHost> {
    const testPage = new ChromiumPage(page);
    const host = new PageHost(testPage, options.inbound ?? "teamReport", true);
    // each text reaches the host as it is sent, and the host never runs script in the page
    // unasked: a benchmark's figures carry no host polling
    await page.exposeBinding(PUSH_BINDING, (_source, text: string) => host.deliver(text));
    await page.addInitScript({ content: startScript("chromium", options) });
    await testPage.goto(url);
    return host;
  }

  /** One text from the page's binding, received after the ones before it. */
  private deliver(text: string): Promise<void> {
    this.delivered = this.delivered.then(async () => {
      if (this.closed) return;
      try {
        await this.receive(text);
      } catch (e) {
        this.errors.push(`host: ${e}`);
      }
      for (const wake of this.waiters.splice(0)) wake();
    });
    return this.delivered;
  }

  /** Which outbound pipe the page was given: iOS's message handler or Android's object. */
  pipe(): Promise<"ios" | "android"> {
    return this.page.evaluate(() => (window as unknown as { __hostPipe: "ios" | "android" }).__hostPipe);
  }

  private async pump(): Promise<void> {
    // a failed read is told once the next read shows the page is still there: the command under
    // way when a web process crashes fails with some other error first
    let failedRead: string | null = null;
    while (!this.closed) {
      let batch: Batch | null = null;
      try {
        batch = await this.page.evaluate(() => {
          const host = (window as unknown as { __host?: { take(): Batch } }).__host;
          return host ? host.take() : null;
        });
        if (failedRead) this.errors.push(failedRead);
        failedRead = null;
      } catch (e) {
        if (this.closed) return;
        if (e instanceof PageGoneError) {
          // a page that is gone is polled no more; the test waiting on it fails with this
          this.gone = e;
          for (const wake of this.waiters.splice(0)) wake();
          return;
        }
        if (failedRead) this.errors.push(failedRead);
        failedRead = `host: could not read the page: ${e}`;
      }
      if (batch) {
        this.errors.push(...batch.errors);
        for (const [piece, last] of batch.pieces) {
          this.partial += piece;
          if (!last) continue;
          const text = this.partial;
          this.partial = "";
          await this.receive(text);
        }
      }
      for (const wake of this.waiters.splice(0)) wake();
      await new Promise((r) => setTimeout(r, 15));
    }
    if (failedRead) this.errors.push(failedRead);
  }

  private async receive(text: string): Promise<void> {
    if (this.checkContract) checkModuleMessage(text);
    const message = JSON.parse(text);
    if (typeof message.method === "string") {
      this.calls.push(message);
      const answer = await this.answer(message);
      if (answer) await this.post({ channel: message.channel, id: message.id, ...answer });
    } else {
      this.replies.push(message);
    }
  }

  /** Sends one raw message text to the module's inbound channel. */
  async post(message: unknown): Promise<void> {
    const text = typeof message === "string" ? message : JSON.stringify(message);
    await this.page.evaluate(
      ({ name, text }) =>
        (window as unknown as Record<string, { postMessage(t: string): void }>)[name]!.postMessage(text),
      { name: this.inbound, text },
    );
  }

  /** Calls a method of the module and waits for its reply. */
  async call(method: string, args: unknown): Promise<HostReply> {
    const id = this.nextId++;
    await this.post({ channel: this.inbound, id, method, args });
    return this.waitFor(() => this.replies.find((r) => r.id === id));
  }

  /** Waits until `probe` returns something (checked after each read of the page), up to `timeout` ms. */
  async waitFor<T>(probe: () => T | undefined, timeout = 30_000): Promise<T> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const found = probe();
      if (found !== undefined) return found;
      if (this.gone) throw this.gone;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error("host: timed out waiting");
      await new Promise<void>((wake) => {
        this.waiters.push(wake);
        setTimeout(wake, Math.min(left, 200));
      });
    }
  }

  /** Waits until `fn` is truthy in the page; returns its value. */
  async until<R, A = undefined>(
    fn: (arg: A) => R,
    arg?: A,
    timeout = 30_000,
  ): Promise<Exclude<Awaited<R>, false | null | undefined | 0 | "">> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const value = await this.page.evaluate(fn, arg);
      if (value) return value as Exclude<Awaited<R>, false | null | undefined | 0 | "">;
      if (Date.now() > deadline) throw new Error(`host: the page never met ${fn.toString().slice(0, 120)}`);
      await new Promise((r) => setTimeout(r, 25));
    }
  }

  /** Waits until the page's text holds `text`. */
  async waitForText(text: string, timeout?: number): Promise<void> {
    await this.until((t) => document.body?.textContent?.includes(t) ?? false, text, timeout);
  }

  /** How many elements match the target now. */
  count(target: Target): Promise<number> {
    return this.page.evaluate(
      ({ selector, text, exact }) =>
        [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => {
          if (text === undefined) return true;
          const own = [el.getAttribute("aria-label") ?? "", el.textContent?.trim() ?? ""];
          return own.some((t) => (exact ? t === text : t.includes(text)));
        }).length,
      { selector: target.selector ?? "*", text: target.text, exact: target.exact ?? false },
    );
  }

  /**
   * A real click on the target: the element is marked in the page and clicked by the engine.
   * Without a selector, the innermost element with that text or label.
   */
  async click(target: Target): Promise<void> {
    const found = await this.page.evaluate(
      ({ selector, text, exact, index }) => {
        const matches = (el: Element) => {
          if (text === undefined) return true;
          const own = [el.getAttribute("aria-label") ?? "", el.textContent?.trim() ?? ""];
          return own.some((t) => (exact ? t === text : t.includes(text)));
        };
        let all = [...document.querySelectorAll(selector)].filter(matches);
        // the innermost: drop any element that holds another match
        if (selector === "*") all = all.filter((el) => !all.some((o) => o !== el && el.contains(o)));
        const el = all[index];
        if (!el) return false;
        for (const old of document.querySelectorAll("[data-host-click]"))
          old.removeAttribute("data-host-click");
        el.setAttribute("data-host-click", "");
        el.scrollIntoView({ block: "center" });
        return true;
      },
      {
        selector: target.selector ?? "*",
        text: target.text,
        exact: target.exact ?? true,
        index: target.index ?? 0,
      },
    );
    if (!found) throw new Error(`host: nothing to click for ${JSON.stringify(target)}`);
    // a box the browser skipped drawing while it was far from the view is drawn (and hit) from a
    // later frame on: the click waits until the element is what its centre hits
    await this.until(() => {
      const el = document.querySelector("[data-host-click]");
      if (!el) return false;
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && (hit === el || el.contains(hit));
    });
    await this.page.click("[data-host-click]");
  }

  /** The calls of one method, in order. */
  callsOf(method: string): HostMessage[] {
    return this.calls.filter((c) => c.method === method);
  }

  /** Stops the host and closes the page; returns the page's errors. */
  async close(): Promise<string[]> {
    this.closed = true;
    await this.pumping;
    await this.delivered;
    if (this.gone) {
      await this.page.close();
      return [...this.errors, `host: ${this.gone.message}`];
    }
    if (this.pushed) {
      // a host the page pushes to reads the page's errors once, here
      const left = await this.page
        .evaluate(
          () => (window as unknown as { __host?: { take(): { errors: string[] } } }).__host?.take().errors,
        )
        .catch(() => undefined);
      if (left) this.errors.push(...left);
    }
    await this.page.close();
    return this.errors;
  }
}
