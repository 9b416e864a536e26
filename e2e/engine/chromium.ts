import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../harness";
import type { Engine, Screen, TestPage } from "./types";

/** A Playwright page as a `TestPage`, for a Chromium test that opened the page itself. */
export class ChromiumPage implements TestPage {
  readonly engine = "chromium";
  constructor(private readonly page: Page) {}

  async goto(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: "load" });
  }

  evaluate<R, A = undefined>(fn: (arg: A) => R, arg?: A): Promise<Awaited<R>> {
    // as source text, the way WebDriver takes it, so both engines run the same thing
    const argument = arg === undefined ? "undefined" : JSON.stringify(arg);
    return this.page.evaluate(`(${fn.toString()})(${argument})`) as Promise<Awaited<R>>;
  }

  async click(selector: string): Promise<void> {
    await this.page.locator(selector).first().click();
  }

  async screenshot(selector: string): Promise<Uint8Array> {
    return new Uint8Array(await this.page.locator(selector).first().screenshot({ animations: "disabled" }));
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
