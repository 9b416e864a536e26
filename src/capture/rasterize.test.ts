import { describe, expect, it, vi } from "vitest";
import type { Strip, StripIntake } from "./encode_png";
import { type ContentBand, drawStrips, MAX_CANVAS_PIXELS, planRaster, type RasterPlan } from "./rasterize";

describe("planRaster", () => {
  it.each([
    // css width, css height, ratio → pixel width, height, strip rows
    [375, 20000, 3, 1125, 60000, 2048],
    [375, 500, 3, 1125, 1500, 1500],
    [411.43, 1000, 3, 1234, 3000, 2048],
    // wide viewports: fewer rows so that the strip stays within the canvas limit
    [1920, 5000, 3, 5760, 15000, 2048],
    [4000, 5000, 3, 12000, 15000, 1398],
    [375, 1, 0.5, 188, 1, 1],
  ])("%s × %s at %s: %s × %s px in strips of %s rows", (w, h, ratio, width, height, stripRows) => {
    const plan = planRaster(w, h, ratio);
    expect(plan).toMatchObject({ width, height, stripRows });
    expect(plan.width * plan.stripRows).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
  });

  it.each([
    [0, 100],
    [375, 0],
    [375, 0.1],
  ])("refuses an empty image %s × %s", (w, h) => {
    expect(() => planRaster(w, h, 3)).toThrow(/nothing to draw/);
  });

  it("refuses a row wider than the canvas limit", () => {
    expect(() => planRaster(MAX_CANVAS_PIXELS, 10, 2)).toThrow(/too wide/);
  });
});

const CHROMIUM = "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0 Mobile";
const IOS = "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko)";

/**
 * A fake 2D canvas that records what is done to it; `picturesIn` is how many whole-content
 * drawings it takes until the pictures show (changing the pixels read back after that).
 */
function fakeCanvas(picturesIn = 0) {
  const calls: string[] = [];
  let size = { width: 0, height: 0 };
  let draws = 0;
  /** The source rectangle of each drawing of the content. */
  const sources: number[][] = [];
  const ctx = {
    fillStyle: "",
    setTransform: (...m: number[]) => calls.push(`transform ${m.join(",")}`),
    fillRect: () => calls.push("clear"),
    drawImage: (_image: unknown, ...rect: number[]) => {
      draws++;
      sources.push(rect.slice(0, 4));
      calls.push("draw");
    },
    getImageData: (_x: number, _y: number, w: number, h: number) => ({
      data: new Uint8ClampedArray(w * h * 4).fill(draws > picturesIn ? 7 : 0),
    }),
  };
  const canvas = {
    set width(v: number) {
      size = { ...size, width: v };
    },
    set height(v: number) {
      size = { ...size, height: v };
    },
    getContext: () => ctx,
  };
  const create = document.createElement.bind(document);
  vi.spyOn(document, "createElement").mockImplementation((tag: string) =>
    tag === "canvas" ? (canvas as unknown as HTMLCanvasElement) : create(tag),
  );
  return { calls, ctx, sources, size: () => size };
}

/** The content as one image, every row drawn from it. */
function oneImage(plan: RasterPlan): ContentBand[] {
  const loaded = Promise.resolve({ image: {} as CanvasImageSource });
  return [
    {
      top: 0,
      bottom: plan.height,
      pictures: () => ["data:image/png;base64,AAAA"],
      load: () => loaded,
      release() {},
    },
  ];
}

/** Every strip drawn for an encoder that takes what `intake` says. */
async function strips(plan: RasterPlan, intake: StripIntake = { bitmaps: false, unread: 0 }) {
  const all: Strip[] = [];
  for await (const strip of drawStrips(oneImage(plan), plan, intake)) all.push(strip);
  return all;
}

/**
 * What is drawn in WebKit, in order, for bands of one strip each with these pictures: a band's
 * whole content (its wait for pictures) or its strip. Each wait sees the pictures come in on its
 * second drawing of the whole content.
 */
async function drawnInWebKit(pictures: string[][]): Promise<string[]> {
  vi.spyOn(navigator, "userAgent", "get").mockReturnValue(IOS);
  const log: string[] = [];
  const wholeDraws = new Map<number, number>();
  let lastWhole = -1;
  const canvas = () => ({
    fillStyle: "",
    setTransform() {},
    fillRect() {},
    drawImage: (image: { band: number }, ...rect: number[]) => {
      if (rect.length === 4) {
        wholeDraws.set(image.band, (wholeDraws.get(image.band) ?? 0) + 1);
        lastWhole = image.band;
      }
      log.push(`${rect.length === 4 ? "whole" : "strip"} ${image.band}`);
    },
    getImageData: (_x: number, _y: number, w: number, h: number) => ({
      data: new Uint8ClampedArray(w * h * 4).fill(Math.min(wholeDraws.get(lastWhole) ?? 0, 2)),
    }),
  });
  const create = document.createElement.bind(document);
  vi.spyOn(document, "createElement").mockImplementation((tag: string) => {
    if (tag !== "canvas") return create(tag);
    const ctx = canvas();
    return { getContext: () => ctx } as unknown as HTMLCanvasElement;
  });
  const plan = planRaster(375, (pictures.length * 2048) / 3, 3);
  const bands = pictures.map((drawn, index): ContentBand => {
    const loaded = Promise.resolve({ image: { band: index } as unknown as CanvasImageSource });
    return {
      top: index * 2048,
      bottom: (index + 1) * 2048,
      pictures: () => drawn,
      load: () => loaded,
      release() {},
    };
  });
  for await (const _ of drawStrips(bands, plan, { bitmaps: false, unread: 0 })) {
    // taken as they come
  }
  return log;
}

describe("rasterize", () => {
  it("in WebKit, draws the whole content until its pictures have come in and settled, then the strips", async () => {
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue(IOS);
    const { calls } = fakeCanvas(2);
    const plan = planRaster(375, 1400, 3);
    await strips(plan);
    // the first drawing, one more without the pictures, one with them, one the same: then 3 strips
    const draws = calls.filter((c) => c === "draw" || c.startsWith("transform 3"));
    expect(draws.slice(0, 4)).toEqual(["draw", "draw", "draw", "draw"]);
    expect(draws.slice(4)).toEqual([
      "transform 3,0,0,3,0,0",
      "draw",
      "transform 3,0,0,3,0,-2048",
      "draw",
      "transform 3,0,0,3,0,-4096",
      "draw",
    ]);
  });

  it("in WebKit, waits for the pictures of a band only when one of them is new, while earlier strips are drawn", async () => {
    const log = await drawnInWebKit([["a.png", "b.png"], ["b.png"], [], ["a.png", "c.png"]]);
    // only the first band and the last, the only one with a new picture, wait
    expect(new Set(log.filter((l) => l.startsWith("whole")))).toEqual(new Set(["whole 0", "whole 3"]));
    expect(log.filter((l) => l.startsWith("strip"))).toEqual(["strip 0", "strip 1", "strip 2", "strip 3"]);
    // every band's strip after its wait; the last band's wait begun before the strips above it end
    expect(log.lastIndexOf("whole 0")).toBeLessThan(log.indexOf("strip 0"));
    expect(log.lastIndexOf("whole 3")).toBeLessThan(log.indexOf("strip 3"));
    expect(log.indexOf("whole 3")).toBeLessThan(log.indexOf("strip 2"));
  });

  it("in WebKit, starts the wait of one band further on early, and no more", async () => {
    const log = await drawnInWebKit([["a.png"], [], [], [], [], [], ["b.png"], ["c.png"], ["d.png"]]);
    expect(new Set(log.filter((l) => l.startsWith("whole")))).toEqual(
      new Set(["whole 0", "whole 6", "whole 7", "whole 8"]),
    );
    for (const band of [6, 7, 8])
      expect(log.lastIndexOf(`whole ${band}`)).toBeLessThan(log.indexOf(`strip ${band}`));
    // band 6 before the bands loaded ahead reach it; band 7 only once band 3 is drawn, band 8
    // once band 4 is
    expect(log.indexOf("whole 6")).toBeLessThan(log.indexOf("strip 3"));
    expect(log.indexOf("whole 7")).toBeGreaterThan(log.indexOf("strip 3"));
    expect(log.indexOf("whole 8")).toBeGreaterThan(log.indexOf("strip 4"));
  });

  it("draws every row once, top to bottom, and gives the canvas back", async () => {
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue(CHROMIUM);
    const { calls, ctx, sources, size: canvasSize } = fakeCanvas();
    const plan = planRaster(375, 1400, 3);
    const drawn = await strips(plan);
    expect(drawn.map((s) => s.rows)).toEqual([2048, 2048, 104]);
    expect(drawn.map((s) => ("pixels" in s ? s.pixels.length : 0))).toEqual(
      [2048, 2048, 104].map((r) => 1125 * r * 4),
    );
    expect(calls.filter((c) => c.startsWith("transform 3"))).toEqual([
      "transform 3,0,0,3,0,0",
      "transform 3,0,0,3,0,-2048",
      "transform 3,0,0,3,0,-4096",
    ]);
    // each strip draws only its own part of the content (logical pixels), the last one cut short
    expect(sources).toEqual([
      [0, 0, 375, 2048 / 3],
      [0, 2048 / 3, 375, 2048 / 3],
      [0, 4096 / 3, 375, 1400 - 4096 / 3],
    ]);
    // cleared to white before each draw
    expect(calls.filter((c) => c === "clear").length).toBe(3);
    expect(ctx.fillStyle).toBe("#ffffff");
    // given back at the end
    expect(canvasSize()).toEqual({ width: 0, height: 0 });
  });

  it("in WebKit, reads the pixels back on the page even for a sink that reads bitmaps", async () => {
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue(IOS);
    fakeCanvas();
    // bitmaps could be drawn here, but one drawn here must never leave for another thread
    vi.stubGlobal(
      "OffscreenCanvas",
      class {
        getContext() {
          return { canvas: this, setTransform() {}, fillRect() {}, drawImage() {} };
        }
      },
    );
    vi.stubGlobal("createImageBitmap", async () => ({}));
    try {
      const drawn = await strips(planRaster(375, 1400, 3), { bitmaps: true, unread: 2 });
      expect(drawn.map((s) => ("pixels" in s ? s.rows : "bitmap"))).toEqual([2048, 2048, 104]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("hands strips to a sink that reads bitmaps, taking turns over one canvas more than it holds unread", async () => {
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue(CHROMIUM);
    const canvases: Array<{ width: number; height: number; drawnTops: number[] }> = [];
    class FakeOffscreenCanvas {
      readonly drawnTops: number[] = [];
      constructor(
        public width: number,
        public height: number,
      ) {
        canvases.push(this);
      }
      getContext() {
        let top = 0;
        return {
          canvas: this,
          fillStyle: "",
          setTransform: (_a: number, _b: number, _c: number, _d: number, _e: number, f: number) => {
            top = -f;
          },
          fillRect() {},
          drawImage: () => this.drawnTops.push(top),
        };
      }
    }
    vi.stubGlobal("OffscreenCanvas", FakeOffscreenCanvas);
    vi.stubGlobal("createImageBitmap", async (canvas: FakeOffscreenCanvas) => ({
      from: canvases.indexOf(canvas),
      top: canvas.drawnTops.at(-1),
    }));
    const pushed: unknown[] = [];
    try {
      const plan = planRaster(375, 3000, 3);
      // taken as they come, as the encoder does: each bitmap before the next strip is drawn
      for await (const strip of drawStrips(oneImage(plan), plan, { bitmaps: true, unread: 2 })) {
        if (!("bitmap" in strip)) throw new Error("pixels read back on the page");
        pushed.push({ ...strip.bitmap, rows: strip.rows });
      }
    } finally {
      vi.unstubAllGlobals();
    }
    // the probe for a 2D context, then three strip canvases taken in turn
    const strips = canvases.slice(1);
    expect(strips.map((c) => c.drawnTops)).toEqual([[0, 6144], [2048, 8192], [4096]]);
    expect(pushed).toEqual([
      { from: 1, top: 0, rows: 2048 },
      { from: 2, top: 2048, rows: 2048 },
      { from: 3, top: 4096, rows: 2048 },
      { from: 1, top: 6144, rows: 2048 },
      { from: 2, top: 8192, rows: 808 },
    ]);
    // every canvas given back
    expect(strips.map((c) => [c.width, c.height])).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
  });
});
