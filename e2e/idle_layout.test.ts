import { beforeEach, describe, expect, it } from "vitest";
import { playerJson, reportBody } from "../test/report_fixtures";
import type { Engine } from "./engine";
import { PageHost } from "./page_host";
import { type BundleServer, type ReportService, useTestSite } from "./site";

/*
 * Once every section is on the page, the page lays them out ahead in idle time. The coach may be
 * reading anywhere by then: nothing on screen may move while that runs (WebKit has no scroll
 * anchoring to hide a section above the view that changes its height).
 */

let engine: Engine;
let bundle: BundleServer;
let service: ReportService;
useTestSite((site) => ({ engine, bundle, service } = site));

let host: PageHost;

beforeEach(() => {
  service.respond = () => ({
    body: reportBody(
      Array.from({ length: 300 }, (_, i) => playerJson({ score: 99 - (i % 60), name: `球员${i + 1}` }, i)),
    ),
  });
  return async () => {
    expect(await host.close()).toEqual([]);
  };
});

interface Watch {
  /** What is at the middle of the view once every section is on the page, and at the end. */
  before: string;
  after: string;
  /** At every frame from then until the idle layout is done: scroll offset and that element's top. */
  samples: Array<[number, number]>;
}

/**
 * Scrolls to the middle of the report as soon as it is shown, then, from the moment every section
 * is on the page, notes at every frame where the element at the middle of the view is, until the
 * page marks its sections laid out.
 */
function watchMiddle(marks: { sections: string; laidOut: string }): Promise<Watch> {
  return (async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const marked = (name: string) => performance.getEntriesByName(name, "mark").length > 0;
    const main = document.querySelector("main")!;
    while (main.scrollHeight < 20 * main.clientHeight) await frame();
    main.scrollTop = Math.round((main.scrollHeight - main.clientHeight) / 2);
    while (!marked(marks.sections)) await frame();
    const view = main.getBoundingClientRect();
    // the smallest box there: a row, a bar or a text rather than the chart holding it; where the
    // middle falls between two sections (how far the page had grown when it was scrolled depends
    // on the machine's speed), the first one below it
    const atPoint = (y: number) =>
      document
        .elementsFromPoint(view.left + view.width / 2, y)
        .filter((el) => el.closest("[data-capture-boundary] section"))
        .sort((a, b) => a.getBoundingClientRect().height - b.getBoundingClientRect().height)[0] ?? null;
    const at = () => {
      for (let y = view.top + view.height / 2; y < view.bottom; y += 8) {
        const found = atPoint(y);
        if (found) return found;
      }
      return null;
    };
    const describe = (el: Element | null) =>
      el ? `${el.localName}.${el.getAttribute("class") ?? ""} ${(el.textContent ?? "").slice(0, 40)}` : "";
    // what the view has just come to is drawn (and hit) only from a later frame on, which on a
    // busy machine may come after the mark: the element is the one found in two frames running
    let anchor = at();
    for (let frames = 0; frames < 120; frames++) {
      await frame();
      const next = at();
      if (anchor && next === anchor) break;
      anchor = next;
    }
    if (!anchor) throw new Error("nothing of the report at the middle of the view");
    const before = describe(anchor);
    const samples: Array<[number, number]> = [];
    const sample = () => samples.push([main.scrollTop, anchor.getBoundingClientRect().top - view.top]);
    sample();
    while (!marked(marks.laidOut)) {
      await frame();
      sample();
    }
    await frame();
    sample();
    return { before, after: describe(at()), samples };
  })();
}

describe("laying the sections out in idle time", () => {
  it("keeps what is in the middle of the view where it is", async () => {
    host = await PageHost.open(engine, bundle, { config: { reportBaseUrl: service.url } });
    await host.call("gotoTeamReportPage", { scheduleId: 1, teamName: "中间队" });
    const watch = await host.page.evaluate(watchMiddle, {
      sections: "report:sections",
      laidOut: "report:laid-out",
    });
    expect(watch.before).not.toBe("");
    expect(watch.after).toBe(watch.before);
    expect(new Set(watch.samples.map((s) => s.join(" ")))).toEqual(new Set([watch.samples[0]!.join(" ")]));
  });
});
