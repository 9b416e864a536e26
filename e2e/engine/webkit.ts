import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { createServer } from "node:net";
import type { Readable } from "node:stream";
import { cropPng } from "../pictures";
import { processesBelow } from "../processes";
import { type Engine, PageGoneError, type Screen, type TestPage } from "./types";

/*
 * WebKit through WebKitGTK's WebDriver: one Xvfb and one WebKitWebDriver per engine, one
 * MiniBrowser session per page. MiniBrowser runs full-screen (no toolbar), so the window size
 * set over WebDriver is the viewport; GDK_SCALE gives the device pixel ratio.
 */

/** MiniBrowser from `WEBKIT_MINIBROWSER`, else Debian's WebKitGTK install. */
export function miniBrowserPath(): string {
  const fromEnv = process.env.WEBKIT_MINIBROWSER;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`WEBKIT_MINIBROWSER=${fromEnv} does not exist`);
    return fromEnv;
  }
  for (const lib of ["/usr/lib/x86_64-linux-gnu", "/usr/lib/aarch64-linux-gnu", "/usr/lib"]) {
    if (!existsSync(lib)) continue;
    for (const dir of readdirSync(lib)
      .filter((d) => d.startsWith("webkit2gtk-"))
      .sort()
      .reverse()) {
      const binary = `${lib}/${dir}/MiniBrowser`;
      if (existsSync(binary)) return binary;
    }
  }
  throw new Error(
    "No WebKitGTK MiniBrowser found. Install it (Debian: apt-get install webkit2gtk-driver xvfb) " +
      "or set WEBKIT_MINIBROWSER.",
  );
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/** Starts Xvfb on a display it picks itself; resolves with that display's number. */
export function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "2400x4000x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "pipe", "pipe"],
  });
  return new Promise((done, fail) => {
    let said = "";
    let errors = "";
    xvfb.stderr?.on("data", (d) => (errors += d));
    (xvfb.stdio[3] as Readable).on("data", (d) => {
      said += d;
      if (said.includes("\n")) done({ display: `:${said.trim()}`, process: xvfb });
    });
    xvfb.once("error", (e) => fail(new Error(`Xvfb could not start (apt-get install xvfb): ${e.message}`)));
    xvfb.once("exit", (code) => fail(new Error(`Xvfb exited with ${code}: ${errors.trim()}`)));
  });
}

interface WebDriverError {
  error: string;
  message: string;
}

/** Longest a single WebDriver command may take before the test fails instead of hanging. */
const COMMAND_TIMEOUT_MS = 150_000;

class WebDriver {
  constructor(private readonly base: string) {}

  async send<T>(method: "GET" | "POST" | "DELETE", path: string, body?: unknown): Promise<T> {
    const started = Date.now();
    const response = await fetch(`${this.base}${path}`, {
      method,
      headers: { "content-type": "application/json; charset=utf-8" },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(COMMAND_TIMEOUT_MS),
    }).catch((e: Error) => {
      throw new Error(
        `WebDriver ${method} ${path}: no answer after ${Date.now() - started} ms (${e.message})`,
      );
    });
    const { value } = (await response.json()) as { value: T | WebDriverError };
    if (!response.ok) {
      const error = value as WebDriverError;
      throw new Error(`WebDriver ${method} ${path}: ${error.error}: ${error.message}`);
    }
    return value as T;
  }
}

const ELEMENT = "element-6066-11e4-a52e-4f735466cecf";

/**
 * Runs the page function as an async script: WebDriver's own error for a thrown value carries
 * no stack, so the outcome travels as data and is rethrown here with the page's message.
 */
function asyncScript(source: string): string {
  return `const done = arguments[arguments.length - 1];
Promise.resolve().then(() => (${source})(arguments[0])).then(
  (value) => done({ ok: value === undefined ? null : value }),
  (e) => done({ error: String(e && e.stack ? e.stack : e) }),
);`;
}

/**
 * One session's commands, one at a time: WebKitWebDriver may lose the answer of an async script
 * sent while another is still running (the test and the host's polling both evaluate), and a
 * lost answer is a hang.
 */
class SessionDriver {
  private last: Promise<unknown> = Promise.resolve();
  constructor(private readonly driver: WebDriver) {}

  send<T>(method: "GET" | "POST" | "DELETE", path: string, body?: unknown): Promise<T> {
    const next = this.last.then(() => this.driver.send<T>(method, path, body));
    this.last = next.catch(() => {});
    return next;
  }
}

/**
 * WebKitWebDriver's answer for a session whose web process crashed or stopped answering: the
 * first command after it says "session deleted because of page crash or hang", every later one
 * only "invalid session id".
 */
const SESSION_GONE = /invalid session id/;

class WebKitPage implements TestPage {
  readonly engine = "webkit";
  private readonly driver: SessionDriver;
  /** Set once the session is gone: every later call throws it at once instead of asking the driver. */
  private gone: PageGoneError | null = null;
  constructor(
    driver: WebDriver,
    private readonly session: string,
    /** The session's browser process (MiniBrowser), whose web processes `crash` kills. */
    private readonly browserPid: number | null,
  ) {
    this.driver = new SessionDriver(driver);
  }

  private async send<T>(method: "GET" | "POST" | "DELETE", path: string, body?: unknown): Promise<T> {
    if (this.gone) throw this.gone;
    try {
      return await this.driver.send<T>(method, path, body);
    } catch (error) {
      if (this.gone) throw this.gone;
      if (error instanceof Error && SESSION_GONE.test(error.message)) {
        this.gone = new PageGoneError(
          `WebKit's web process of the page crashed or hung (${error.message.replace(/^.*?: invalid session id: ?/, "").trim() || "session gone"})`,
        );
        throw this.gone;
      }
      throw error;
    }
  }

  private path(rest: string): string {
    return `/session/${this.session}${rest}`;
  }

  async goto(url: string): Promise<void> {
    await this.send("POST", this.path("/url"), { url });
  }

  async evaluate<R, A = undefined>(fn: (arg: A) => R, arg?: A): Promise<Awaited<R>> {
    const outcome = await this.send<{ ok?: Awaited<R>; error?: string }>(
      "POST",
      this.path("/execute/async"),
      { script: asyncScript(fn.toString()), args: [arg === undefined ? null : arg] },
    );
    if (outcome.error !== undefined) throw new Error(`in the page: ${outcome.error}`);
    return outcome.ok as Awaited<R>;
  }

  async resize(width: number, height: number): Promise<void> {
    await this.send("POST", this.path("/window/rect"), { width, height });
    // the window manager's resize reaches the page's layout a little later
    for (;;) {
      const now = await this.evaluate(() => [document.documentElement.clientWidth, innerHeight]);
      if (now[0] === width && now[1] === height) return;
      await new Promise((r) => setTimeout(r, 25));
    }
  }

  private async find(selector: string): Promise<string> {
    const found = await this.send<Record<string, string>>("POST", this.path("/element"), {
      using: "css selector",
      value: selector,
    });
    return found[ELEMENT]!;
  }

  async click(selector: string): Promise<void> {
    const element = await this.find(selector);
    await this.send("POST", this.path(`/element/${element}/click`), {});
  }

  /**
   * WebKitGTK's element screenshot comes back black under Xvfb, while the viewport's is right:
   * bring the element to the top of the viewport and cut it out of a viewport screenshot.
   */
  async screenshot(selector: string): Promise<Uint8Array> {
    const box = await this.evaluate(async (selector) => {
      const el = document.querySelector(selector);
      if (!el) return null;
      el.scrollIntoView({ block: "start" });
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const r = el.getBoundingClientRect();
      return { x: r.left, y: r.top, width: r.width, height: r.height, scale: devicePixelRatio };
    }, selector);
    if (!box) throw new Error(`no element matches ${selector}`);
    const base64 = await this.send<string>("GET", this.path("/screenshot"));
    const { scale } = box;
    return cropPng(new Uint8Array(Buffer.from(base64, "base64")), {
      x: Math.round(box.x * scale),
      y: Math.round(box.y * scale),
      width: Math.round(box.width * scale),
      height: Math.round(box.height * scale),
    });
  }

  processIds(): number[] {
    if (this.browserPid === null) return [];
    return processesBelow(this.browserPid)
      .filter((p) => p.name.startsWith("WebKitWebProces"))
      .map((p) => p.pid);
  }

  async crash(): Promise<void> {
    if (this.browserPid === null) throw new Error("the session's browser process is not known");
    for (const pid of this.processIds()) process.kill(pid, "SIGKILL");
  }

  async close(): Promise<void> {
    if (this.gone) return;
    await this.driver.send("DELETE", this.path("")).catch(() => {});
  }
}

async function waitForDriver(driver: WebDriver, process: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  let exited: number | null = null;
  process.once("exit", (code) => (exited = code ?? -1));
  for (;;) {
    if (exited !== null) throw new Error(`WebKitWebDriver exited with ${exited}`);
    try {
      const status = await driver.send<{ ready: boolean }>("GET", "/status");
      if (status.ready) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error("WebKitWebDriver did not start within 30 s");
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A running WebKitWebDriver, in a process group of its own with the browsers it starts. */
interface RunningDriver {
  driver: WebDriver;
  pid: number | null;
  stop(): void;
}

/**
 * No GPU here: WebKit's GPU painting would run on Mesa's software GL, whose state shared between
 * WebKit's painting threads breaks now and then (a segfault in swrast_dri.so, the web process
 * gone mid-test). Painting on the CPU is one of WebKitGTK's own modes.
 */
export const CPU_PAINTING = { WEBKIT_SKIA_ENABLE_CPU_RENDERING: "1" } as const;

async function startDriver(display: string, scale: number): Promise<RunningDriver> {
  const port = await freePort();
  const child = spawn("WebKitWebDriver", [`--port=${port}`], {
    env: {
      ...process.env,
      DISPLAY: display,
      GDK_SCALE: String(scale),
      GDK_BACKEND: "x11",
      ...CPU_PAINTING,
    },
    stdio: ["ignore", "ignore", "inherit"],
    detached: true,
  });
  const stop = () => {
    try {
      // the driver and every MiniBrowser it started
      if (child.pid) process.kill(-child.pid, "SIGKILL");
    } catch {
      child.kill("SIGKILL");
    }
  };
  // a driver of its own group would outlive a test run that ends without closing it
  process.once("exit", stop);
  const driver = new WebDriver(`http://127.0.0.1:${port}`);
  try {
    await new Promise<void>((ok, fail) => {
      child.once("spawn", ok);
      child.once("error", (e) =>
        fail(new Error(`WebKitWebDriver could not start (apt-get install webkit2gtk-driver): ${e.message}`)),
      );
    });
    await waitForDriver(driver, child);
  } catch (e) {
    stop();
    throw e;
  }
  return { driver, pid: child.pid ?? null, stop };
}

/**
 * How long a new session may take. Now and then, on a busy machine, WebKitWebDriver never
 * answers a new-session request; the driver is then started afresh and asked again.
 */
const SESSION_TIMEOUT_MS = 45_000;
const SESSION_TRIES = 3;

export async function launchWebKit(screen: Screen): Promise<Engine> {
  const binary = miniBrowserPath();
  const xvfb = await startXvfb();
  let running: RunningDriver;
  try {
    running = await startDriver(xvfb.display, screen.scale);
  } catch (e) {
    xvfb.process.kill();
    throw e;
  }
  const newSession = async (): Promise<string> => {
    for (let attempt = 1; ; attempt++) {
      const asked = running.driver.send<{ sessionId: string }>("POST", "/session", {
        capabilities: {
          alwaysMatch: {
            browserName: "MiniBrowser",
            "webkitgtk:browserOptions": { binary, args: ["--automation", "--full-screen"] },
          },
        },
      });
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<null>((r) => {
        timer = setTimeout(() => r(null), SESSION_TIMEOUT_MS);
      });
      const answer = await Promise.race([asked.catch((e: Error) => e), late]);
      clearTimeout(timer);
      if (answer && !(answer instanceof Error)) return answer.sessionId;
      if (attempt >= SESSION_TRIES)
        throw new Error(
          `WebKitWebDriver gave no session in ${SESSION_TRIES} tries: ${answer ?? "no answer"}`,
        );
      running.stop();
      running = await startDriver(xvfb.display, screen.scale);
    }
  };
  const pages = new Set<WebKitPage>();
  return {
    name: "webkit",
    screen,
    async open(url) {
      const browsers = () =>
        running.pid === null
          ? []
          : processesBelow(running.pid)
              .filter((p) => p.name === "MiniBrowser")
              .map((p) => p.pid);
      const before = new Set(browsers());
      const sessionId = await newSession();
      const { driver } = running;
      // the session's own browser: the one that was not there before it
      const started = browsers().filter((pid) => !before.has(pid));
      const page = new WebKitPage(driver, sessionId, started.length === 1 ? started[0]! : null);
      pages.add(page);
      await driver.send("POST", `/session/${sessionId}/timeouts`, { script: 120_000, pageLoad: 120_000 });
      await driver.send("POST", `/session/${sessionId}/window/rect`, {
        width: screen.width,
        height: screen.height,
      });
      await page.goto("about:blank");
      const viewport = await page.evaluate(() => [innerWidth, innerHeight, devicePixelRatio]);
      if (viewport.join() !== [screen.width, screen.height, screen.scale].join())
        throw new Error(`WebKit viewport ${viewport.join(" × ")}, wanted ${JSON.stringify(screen)}`);
      await page.goto(url);
      return page;
    },
    async close() {
      await Promise.all([...pages].map((p) => p.close()));
      running.stop();
      xvfb.process.kill();
    },
  };
}
