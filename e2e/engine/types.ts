/** The two engines the module ships on: Android WebView's and every iOS WebView's. */
export type EngineName = "chromium" | "webkit";

/** The screen every page of one engine gets: logical size and device pixel ratio. */
export interface Screen {
  width: number;
  height: number;
  scale: number;
}

/** One running browser. Pages opened from it all get its screen. */
export interface Engine {
  readonly name: EngineName;
  readonly screen: Screen;
  /** A new page, navigated to `url` and loaded. */
  open(url: string): Promise<TestPage>;
  close(): Promise<void>;
}

/**
 * What a browser test may do with a page, the same in both engines. Everything else is done
 * by script in the page (`evaluate`), so a test reads the same whichever engine runs it.
 */
export interface TestPage {
  readonly engine: EngineName;
  /** Navigates and waits for the load event. */
  goto(url: string): Promise<void>;
  /**
   * Runs `fn(arg)` in the page and returns its (awaited) result. `fn` travels as source text:
   * it may use only its argument and the page's globals, and return JSON-able data.
   */
  evaluate<R, A = undefined>(fn: (arg: A) => R, arg?: A): Promise<Awaited<R>>;
  /**
   * Gives the page a viewport of `width` × `height` logical pixels (a phone turned, a split
   * screen) and waits until the page's layout has that width.
   */
  resize(width: number, height: number): Promise<void>;
  /** A real pointer click on the first element that matches the CSS selector. */
  click(selector: string): Promise<void>;
  /** PNG of the first element that matches the CSS selector, in device pixels. */
  screenshot(selector: string): Promise<Uint8Array>;
  /** Kills the page's web process, as the system does to one that runs out of memory (tests of the harness). */
  crash(): Promise<void>;
  /** Ids of the page's web processes, for the benchmarks' memory samples; none where not known. */
  processIds(): number[];
  close(): Promise<void>;
}

/**
 * What every call on a page throws once its web process has crashed or hung: the page is gone,
 * and nothing asked of it again can succeed. Its message is the one line a test's failure needs.
 */
export class PageGoneError extends Error {
  override name = "PageGoneError";
}
