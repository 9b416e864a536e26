import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { deflateSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readPng } from "../src/capture/png_reader";
import { playerJson, reportBody } from "../src/pages/models/test_fixtures";
import {
  DIST,
  FakeHost,
  launchBrowser,
  policyViolations,
  type RunningServer,
  recordPolicyViolations,
  recordWorkers,
  routeCorsFile,
  routeDist,
  routeReports,
  serveDist,
} from "./harness";

/*
 * The same dist/ from every origin a host loads it from: the Android asset loader's https
 * origin, a file address (iOS loadFileURL, file:///android_asset/) with the browser's default
 * file rules, and a sub-folder of a plain server. Each share must give the very picture that the
 * bundle gives from the root of an http origin, the module's own pictures and a CORS-readable
 * team logo included.
 */

const SERVICE = "https://report.test";
const LOGO = "https://pictures.test/team/logo.png";
const LOGO_RGB: [number, number, number] = [220, 20, 60];
/** A path with a space and Chinese in it, as an app's data folder may have. */
const SUB_FOLDER = "/apps/team report/报告/";

/** A plain RGB PNG of one colour. */
function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set([r, g, b], 1 + x * 3);
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length);
    head.write(type, 4, "latin1");
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

let browser: Browser;
let root: RunningServer;
let sub: RunningServer;
let fileCopy: string;

beforeAll(async () => {
  // a copy of the bundle in a folder whose name needs escaping in a file address
  fileCopy = join(mkdtempSync(join(tmpdir(), "team-report-")), "App Data 报告");
  cpSync(DIST, fileCopy, { recursive: true });
  [browser, root, sub] = await Promise.all([launchBrowser(), serveDist(), serveDist(DIST, SUB_FOLDER)]);
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([root?.close(), sub?.close()]);
  if (fileCopy) rmSync(join(fileCopy, ".."), { recursive: true, force: true });
});

interface Shared {
  png: Uint8Array;
  /** Logical height of the share layout, and the team logo's centre in it. */
  height: number;
  logo: { x: number; y: number };
  methods: string[];
  workers: string[];
  violations: string[];
  errors: string[];
}

const squad = reportBody(
  Array.from({ length: 8 }, (_, i) => playerJson({ score: 95 - i * 7, name: `球员${i + 1}` }, i)),
);

/** Opens the bundle at the address `open` gives, shows a squad with a team logo and shares it. */
async function shareFrom(open: (page: Page) => Promise<string>): Promise<Shared> {
  const page = await browser.newPage({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    const workers = recordWorkers(page);
    await recordPolicyViolations(page);
    const host = new FakeHost(page);
    await host.attach({ reportBaseUrl: SERVICE });
    await routeReports(page, () => ({ body: squad }));
    await routeCorsFile(page, LOGO, solidPng(60, 60, LOGO_RGB), "image/png");
    await page.goto(await open(page));
    await host.call("gotoTeamReportPage", { scheduleId: 42, teamName: "各地同队", teamLogo: LOGO });
    await page.getByText("全队综合表现").waitFor();
    await page.locator(`img[src="${LOGO}"]`).evaluate((img: HTMLImageElement) => img.decode());

    let layout: Promise<{ height: number; logo: { x: number; y: number } }> | undefined;
    host.answer = (call) => {
      if (call.method === "showProgressHud") {
        // the share layout stays up for at least 500 ms
        layout = new Promise((r) => setTimeout(r, 300)).then(() =>
          page.evaluate((logo) => {
            const boundary = document.querySelector("[data-capture-boundary]") as HTMLElement;
            const box = boundary.getBoundingClientRect();
            const img = document.querySelector(`img[src="${logo}"]`)!.getBoundingClientRect();
            return {
              height: box.height,
              logo: { x: img.left - box.left + img.width / 2, y: img.top - box.top + img.height / 2 },
            };
          }, LOGO),
        );
      }
      return { result: null };
    };
    await page.getByRole("button", { name: "分享" }).click();
    const call = await host.waitFor(() => host.callsOf("shareImage")[0], 60_000);
    const { $bytes } = (call.args as { data: { $bytes: string } }).data;
    return {
      png: new Uint8Array(Buffer.from($bytes, "base64")),
      ...(await layout!),
      methods: host.calls.map((c) => c.method),
      workers,
      violations: await policyViolations(page),
      errors,
    };
  } finally {
    await page.close();
  }
}

/** Rows of RGB pixels of a PNG. */
function rgbRows(png: Uint8Array): Uint8Array[] {
  const width = new DataView(png.buffer, png.byteOffset).getUint32(16);
  const out: Uint8Array[] = [];
  readPng(png, (_y, row) => {
    const bpp = row.length / width;
    const rgb = new Uint8Array(width * 3);
    for (let x = 0; x < width; x++) rgb.set(row.subarray(x * bpp, x * bpp + 3), x * 3);
    out.push(rgb);
  });
  return out;
}

/** Pixels of `a` and `b` that differ by more than a rounding step in any channel. */
function differingPixels(a: Uint8Array, b: Uint8Array): number {
  const ra = rgbRows(a);
  const rb = rgbRows(b);
  if (ra.length !== rb.length) return Number.POSITIVE_INFINITY;
  let count = 0;
  for (let y = 0; y < ra.length; y++) {
    const p = ra[y]!;
    const q = rb[y]!;
    if (p.length !== q.length) return Number.POSITIVE_INFINITY;
    for (let i = 0; i < p.length; i += 3) {
      if (
        Math.abs(p[i]! - q[i]!) > 8 ||
        Math.abs(p[i + 1]! - q[i + 1]!) > 8 ||
        Math.abs(p[i + 2]! - q[i + 2]!) > 8
      )
        count++;
    }
  }
  return count;
}

/** The root of an http origin: the case the rest of the suite covers, and the reference. */
const atRoot = async () => `${root.url}/index.html`;
let reference: Promise<Shared> | undefined;
const fromRoot = () => {
  reference ??= shareFrom(atRoot);
  return reference;
};

describe("the bundle from every origin a host loads it from", () => {
  it.each([
    ["the root of an http origin", atRoot],
    [
      "a custom origin (the Android asset loader)",
      (page: Page) => routeDist(page, "https://appassets.androidplatform.net/assets/"),
    ],
    [
      "a file address, with the default file rules",
      async () => pathToFileURL(join(fileCopy, "index.html")).href,
    ],
    ["a sub-folder of an http origin", async () => `${sub.url}${encodeURI(SUB_FOLDER)}index.html`],
  ])("shows the report and shares the complete picture from %s", async (_name, open) => {
    const expected = await fromRoot();
    const shared = open === atRoot ? expected : await shareFrom(open);

    expect(shared.errors).toEqual([]);
    expect(shared.violations).toEqual([]);
    expect(shared.methods).toEqual(["showProgressHud", "dismissProgressHud", "shareImage"]);
    // the encoder ran in a worker started from a blob: address, there as everywhere
    expect(shared.workers).toHaveLength(1);
    expect(shared.workers[0]).toMatch(/^blob:/);

    const info = readPng(shared.png);
    expect(info.width).toBe(3 * 375);
    expect(Math.abs(info.height - 3 * shared.height)).toBeLessThanOrEqual(3);
    // the team logo, read through CORS (from a file page too, whose origin is `null`)
    const at = rgbRows(shared.png)[Math.round(3 * shared.logo.y)]!;
    const x = Math.round(3 * shared.logo.x) * 3;
    expect([...at.subarray(x, x + 3)].map((c, i) => Math.abs(c - LOGO_RGB[i]!) <= 6)).toEqual([
      true,
      true,
      true,
    ]);
    // every picture of the bundle, stylesheet included: the same image as from the root
    expect(differingPixels(shared.png, expected.png)).toBeLessThanOrEqual(100);
  });
});
