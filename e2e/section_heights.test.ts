import { beforeEach, describe, expect, it } from "vitest";
import { playerJson, reportBody } from "../test/report_fixtures";
import type { Engine } from "./engine";
import { PageHost } from "./page_host";
import { type BundleServer, type ReportService, useTestSite } from "./site";

/*
 * The sections below the first screen stand in for themselves with an estimated height until
 * they are drawn, and the browser keeps skipping them while they are far from the screen. An
 * estimate that is off moves everything under it, and the scroll bar jumps, the moment the
 * coach scrolls the section into view.
 */

let engine: Engine;
let bundle: BundleServer;
let service: ReportService;
useTestSite((site) => ({ engine, bundle, service } = site));

let host: PageHost;
const squads: Record<string, string> = {};

beforeEach(() => {
  service.respond = (id) => ({ body: squads[id] ?? reportBody([]) });
  return async () => {
    expect(await host.close()).toEqual([]);
  };
});

interface Sample {
  scrollHeight: number;
  /** Per deferred section: the height it stands in with, and its height when on screen (or null). */
  sections: Array<{ title: string; estimate: number; drawn: number | null }>;
}

/**
 * Scrolls the content from the top to the bottom, a screen at a time, and at every stop notes
 * the content's scroll height and the sections that are on screen (those the browser draws).
 */
function scrollThrough(): Promise<Sample[]> {
  return (async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const main = document.querySelector("main")!;
    const boundary = document.querySelector("[data-capture-boundary]")!;
    // every section of the page after the first screen's, as the page places it
    const wrappers = [...boundary.querySelectorAll(":scope > div > div")] as HTMLElement[];
    const estimate = (el: HTMLElement) => {
      const style = el.getAttribute("style") ?? "";
      const size =
        /contain-intrinsic-size:\s*auto\s+([\d.]+)px/.exec(style) ?? /height:\s*([\d.]+)px/.exec(style);
      return size ? Number(size[1]) : Number.NaN;
    };
    const estimates = wrappers.map(estimate);
    const samples: Sample[] = [];
    main.scrollTop = 0;
    await frame();
    for (;;) {
      const view = main.getBoundingClientRect();
      samples.push({
        scrollHeight: main.scrollHeight,
        sections: wrappers.map((el, i) => {
          const box = el.getBoundingClientRect();
          const onScreen = box.bottom > view.top && box.top < view.bottom;
          return {
            title: el.querySelector("h2")?.textContent ?? "",
            estimate: estimates[i]!,
            drawn: onScreen ? box.height : null,
          };
        }),
      });
      if (main.scrollTop + main.clientHeight >= main.scrollHeight - 1) break;
      main.scrollTop += main.clientHeight;
      await frame();
    }
    return samples;
  })();
}

describe("the deferred sections' heights", () => {
  it.each([1, 18, 300])(
    "are drawn at their estimated height for %i players, and the page keeps its height",
    async (n) => {
      squads[String(n)] = reportBody(
        Array.from({ length: n }, (_, i) => playerJson({ score: 99 - (i % 60), name: `球员${i + 1}` }, i)),
      );
      host = await PageHost.open(engine, bundle, { config: { reportBaseUrl: service.url } });
      await host.call("gotoTeamReportPage", { scheduleId: n, teamName: "高度队" });
      // every section on the page (the header is a section too)
      await host.until(() => document.querySelectorAll("[data-capture-boundary] section").length === 8);
      const samples = await host.page.evaluate(scrollThrough);

      const drawn = new Map<string, { estimate: number; drawn: number }>();
      for (const s of samples)
        for (const section of s.sections)
          if (section.drawn !== null)
            drawn.set(section.title, { estimate: section.estimate, drawn: section.drawn });
      expect([...drawn.keys()]).toEqual(["跑动能力", "速度", "爆发力", "力量", "平衡", "全队综合表现"]);
      // how far each drawn section is from its estimate, by title (0 within a pixel)
      const off = (title: string) => {
        const { estimate, drawn: height } = drawn.get(title)!;
        return Math.abs(height - estimate) <= 1 ? 0 : Math.round((height - estimate) * 10) / 10;
      };
      expect(Object.fromEntries([...drawn.keys()].map((title) => [title, off(title)]))).toEqual(
        Object.fromEntries([...drawn.keys()].map((title) => [title, 0])),
      );
      const heights = new Set(samples.map((s) => s.scrollHeight));
      expect([...heights]).toEqual([samples[0]!.scrollHeight]);
    },
  );
});
