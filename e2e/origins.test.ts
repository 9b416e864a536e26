import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readPng } from "../test/png_reader";
import { playerJson, reportBody } from "../test/report_fixtures";
import { type Engine, launchEngine } from "./engine";
import { PageHost } from "./page_host";
import { differingPixels, rgbRows, solidPng } from "./pictures";
import { POLICY_PROBE, policyViolations, tapShare, WORKER_PROBE, workersStarted } from "./probes";
import {
  type BundleServer,
  fileBundle,
  type ReportService,
  SUB_FOLDER,
  serveBundle,
  startReportService,
} from "./site";

/*
 * The same dist/ from the places a host loads it from, in both engines: the root of an http
 * origin, a sub-folder of one, and a file address (iOS loadFileURL, file:///android_asset/)
 * with the browser's default file rules, where the page's origin is `null`. Each share must give
 * the very picture that the root gives: the module's own pictures, its stylesheet and a
 * CORS-readable team logo included.
 */

const LOGO_RGB: [number, number, number] = [220, 20, 60];

let engine: Engine;
let served: BundleServer;
let files: BundleServer;
let service: ReportService;
let logo: string;

beforeAll(async () => {
  [engine, served, service] = await Promise.all([launchEngine(), serveBundle(), startReportService()]);
  files = fileBundle();
  logo = service.picture("logo.png", solidPng(60, 60, LOGO_RGB));
  const squad = reportBody(
    Array.from({ length: 8 }, (_, i) => playerJson({ score: 95 - i * 7, name: `球员${i + 1}` }, i)),
  );
  service.respond = () => ({ body: squad });
});
afterAll(async () => {
  await engine?.close();
  await Promise.all([served?.close(), files?.close(), service?.close()]);
});

interface Shared {
  png: Uint8Array;
  /** The team logo's centre in the captured content (logical pixels). */
  logo: { x: number; y: number };
  origin: string;
  methods: string[];
  workers: string[];
  violations: string[];
  errors: string[];
}

/** Opens the bundle from `bundle` (`page` below its root), shows a squad with a team logo, shares. */
async function shareFrom(bundle: BundleServer, page?: string): Promise<Shared> {
  const host = await PageHost.open(engine, bundle, {
    config: { reportBaseUrl: service.url },
    scripts: [POLICY_PROBE, WORKER_PROBE],
    page,
  });
  let closed = false;
  try {
    await host.call("gotoTeamReportPage", { scheduleId: 42, teamName: "各地同队", teamLogo: logo });
    await host.waitForText("全队综合表现");
    await host.until((src) => {
      const img = document.querySelector<HTMLImageElement>(`img[src="${src}"]`);
      return Boolean(img?.complete && img.naturalWidth > 0);
    }, logo);
    const at = await host.page.evaluate((src) => {
      const box = document.querySelector("[data-capture-boundary]")!.getBoundingClientRect();
      const img = document.querySelector(`img[src="${src}"]`)!.getBoundingClientRect();
      return { x: img.left - box.left + img.width / 2, y: img.top - box.top + img.height / 2 };
    }, logo);
    const png = await tapShare(host);
    const shared = {
      png,
      logo: at,
      origin: await host.page.evaluate(() => self.origin),
      methods: host.calls.map((c) => c.method),
      workers: await workersStarted(host),
      violations: await policyViolations(host),
    };
    closed = true;
    return { ...shared, errors: await host.close() };
  } finally {
    if (!closed) await host.close();
  }
}

let reference: Promise<Shared> | undefined;
/** The root of an http origin: the reference picture. */
const fromRoot = () => {
  reference ??= shareFrom(served);
  return reference;
};

describe("the bundle from every place a host loads it from", () => {
  it.each([
    ["the root of an http origin", () => fromRoot(), /^http:/],
    [
      "a sub-folder of an http origin",
      () => shareFrom(served, `${SUB_FOLDER.slice(1)}/index.html`),
      /^http:/,
    ],
    ["a file address, with the default file rules", () => shareFrom(files), /^null$/],
  ])("shows the report and shares the complete picture from %s", async (_name, share, origin) => {
    const expected = await fromRoot();
    const shared = await share();

    expect(shared.origin).toMatch(origin);
    expect(shared.errors).toEqual([]);
    expect(shared.violations).toEqual([]);
    expect(shared.methods).toEqual(["showProgressHud", "dismissProgressHud", "shareImage"]);
    // the encoder ran in workers (one per strip at most) started from blob: addresses, there as everywhere
    expect(shared.workers.length).toBeGreaterThanOrEqual(1);
    for (const address of shared.workers) expect(address).toMatch(/^blob:/);

    const info = readPng(shared.png);
    expect(info.width).toBe(3 * 375);
    // the team logo, read through CORS (from a file page too, whose origin is `null`)
    const row = rgbRows(shared.png)[Math.round(3 * shared.logo.y)]!;
    const x = Math.round(3 * shared.logo.x) * 3;
    expect([...row.subarray(x, x + 3)].every((c, i) => Math.abs(c - LOGO_RGB[i]!) <= 6)).toBe(true);
    // every picture of the bundle, stylesheet included: the same image as from the root
    expect(differingPixels(shared.png, expected.png)).toBeLessThanOrEqual(100);
  });
});
