import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../harness";
import { type Engine, PageGoneError, type Screen, type TestPage } from "./types";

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
