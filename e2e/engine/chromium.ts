import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { type Browser, chromium, type Page } from "playwright-core";
import { bundleFile, DIST } from "../bundle_files";
import { type Engine, PageGoneError, type Screen, type TestPage } from "./types";

/** Chromium from `CHROMIUM_PATH`, else the first of the usual names on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist`);
    return fromEnv;
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH: try the next name
    }
  }
  throw new Error(
    "No Chromium found. Install it (Debian: apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH.",
  );
}

/**
 * Headless Chromium without the background traffic that a closed network refuses; `extraArgs`
 * are more command-line switches (a feature under test). The engine's pages and the Chromium-only
 * tests and benchmarks (request routing, CDP) all start it here.
 */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--font-render-hinting=none",
      ...extraArgs,
    ],
  });
}

/** A Playwright page as a `TestPage`, for a Chromium test that opened the page itself. */
export class ChromiumPage implements TestPage {
  readonly engine = "chromium";
  private gone: PageGoneError | null = null;
  constructor(private readonly page: Page) {
    page.on("crash", () => {
      this.gone ??= new PageGoneError("Chromium's renderer of the page crashed");
    });
  }

  /** `run`, unless the page is gone; a failure after its renderer crashed is that crash. */
  private async alive<T>(run: () => Promise<T>): Promise<T> {
    if (this.gone) throw this.gone;
    try {
      return await run();
    } catch (error) {
      if (this.gone) throw this.gone;
      throw error;
    }
  }

  goto(url: string): Promise<void> {
    return this.alive(async () => {
      await this.page.goto(url, { waitUntil: "load" });
    });
  }

  evaluate<R, A = undefined>(fn: (arg: A) => R, arg?: A): Promise<Awaited<R>> {
    // as source text, the way WebDriver takes it, so both engines run the same thing
    const argument = arg === undefined ? "undefined" : JSON.stringify(arg);
    return this.alive(() => this.page.evaluate(`(${fn.toString()})(${argument})`) as Promise<Awaited<R>>);
  }

  resize(width: number, height: number): Promise<void> {
    return this.alive(async () => {
      await this.page.setViewportSize({ width, height });
      await this.page.waitForFunction((w) => document.documentElement.clientWidth === w, width);
    });
  }

  click(selector: string): Promise<void> {
    return this.alive(() => this.page.locator(selector).first().click());
  }

  screenshot(selector: string): Promise<Uint8Array> {
    return this.alive(
      async () =>
        new Uint8Array(await this.page.locator(selector).first().screenshot({ animations: "disabled" })),
    );
  }

  processIds(): number[] {
    // Playwright does not tell which renderer draws a page
    return [];
  }

  async crash(): Promise<void> {
    const crashed = new Promise<void>((done) => this.page.once("crash", () => done()));
    // the navigation never completes: the renderer is gone
    this.page.goto("chrome://crash").catch(() => {});
    await crashed;
  }

  async close(): Promise<void> {
    await this.page.close();
  }
}

/** Headless Chromium with phone-like pages: overlay scrollbars, touch, the screen's pixel ratio. */
export async function launchChromium(screen: Screen): Promise<Engine> {
  const browser: Browser = await launchBrowser();
  return {
    name: "chromium",
    screen,
    async open(url) {
      const page = await browser.newPage({
        viewport: { width: screen.width, height: screen.height },
        deviceScaleFactor: screen.scale,
        isMobile: true,
        hasTouch: true,
      });
      const testPage = new ChromiumPage(page);
      await testPage.goto(url);
      return testPage;
    },
    close: () => browser.close(),
  };
}

/*
 * What only Chromium's Playwright pages can do, for the tests and benchmarks that need it:
 * answering requests of any origin from here, and listening to the page's workers.
 */

/**
 * Answers every request below `base` (an origin and folder, such as the Android asset loader's
 * `https://appassets.androidplatform.net/assets/`) from the bundle, as a host's scheme handler
 * or asset loader does. Returns the page address.
 */
export async function routeDist(page: Page, base: string, dir = DIST): Promise<string> {
  const { origin, pathname } = new URL(base);
  await page.route(`${base}**`, async (route) => {
    const url = new URL(route.request().url());
    const found = url.origin === origin ? bundleFile(dir, decodeURIComponent(pathname), url.pathname) : null;
    await route
      .fulfill(found ? { status: 200, body: found.body, contentType: found.type } : { status: 404 })
      .catch(() => {});
  });
  return `${base}index.html`;
}

/**
 * Records on the page, from before its scripts run, what its content policy refused
 * (`securitypolicyviolation`); read them with `policyViolations`.
 */
export async function recordPolicyViolations(page: Page): Promise<void> {
  await page.addInitScript({
    content:
      "window.__policyViolations = [];" +
      "document.addEventListener('securitypolicyviolation', (e) =>" +
      " window.__policyViolations.push(e.effectiveDirective + ' refused ' + e.blockedURI));",
  });
}

export function policyViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __policyViolations: string[] }).__policyViolations);
}

/** Addresses of the workers the page starts, in order. */
export function recordWorkers(page: Page): string[] {
  const urls: string[] = [];
  page.on("worker", (worker) => urls.push(worker.url()));
  return urls;
}

/** Answers the report service for every schedule with `respond(id)`, on any origin. */
export async function routeReports(
  page: Page,
  respond: (scheduleId: string) => { status?: number; body?: string; delayMs?: number },
): Promise<string[]> {
  const seen: string[] = [];
  await page.route("**/zun-shinguard/groups/schedulesReport/*/items", async (route) => {
    const id = /schedulesReport\/([^/]+)\/items/.exec(route.request().url())?.[1] ?? "";
    seen.push(route.request().url());
    const { status = 200, body = '{"code":0,"data":[]}', delayMs = 0 } = respond(id);
    if (delayMs) await new Promise((r) => setTimeout(r, delayMs));
    await route.fulfill({ status, body, contentType: "application/json" }).catch(() => {});
  });
  return seen;
}
