/**
 * The share PNGs of sample squads from a build, written to a folder and, with `--compare`, held
 * against the ones an earlier run wrote: decoded row by row and compared byte for byte. The
 * check that a change to the capture leaves its image as it was.
 *
 *   npm run build && npx tsx bench/share_pngs.ts --out /tmp/after [--compare /tmp/before]
 *        [--dist dist] [--schedules 1,8]
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { createSampleHandler } from "../dev/sample_service";
import { launchBrowser } from "../e2e/engine/chromium";
import { serveBundle } from "../e2e/site";
import { readPng } from "../test/png_reader";
import { openRealPage, settle, sharedPng, timeRender, timeShare } from "./real_page";

const { values: args } = parseArgs({
  options: {
    out: { type: "string" },
    compare: { type: "string" },
    dist: { type: "string" },
    schedules: { type: "string", default: "1,8" },
  },
});

/** Decoded rows of two PNGs: how many differ, and whether the files are the same bytes. */
function compare(a: Uint8Array, b: Uint8Array): string {
  const rowsA: Uint8Array[] = [];
  const infoA = readPng(a, (_y, row) => rowsA.push(row.slice()));
  let differing = 0;
  const infoB = readPng(b, (y, row) => {
    const other = rowsA[y];
    if (!other || Buffer.compare(Buffer.from(other), Buffer.from(row)) !== 0) differing++;
  });
  const size = `${infoA.width} × ${infoA.height} / ${infoB.width} × ${infoB.height}`;
  const same = Buffer.compare(Buffer.from(a), Buffer.from(b)) === 0;
  return `${size}, ${differing} differing rows, ${same ? "identical bytes" : "DIFFERENT bytes"} (${a.length} / ${b.length} B)`;
}

async function main(): Promise<void> {
  if (!args.out) throw new Error("--out DIR is required");
  const out = resolve(args.out);
  mkdirSync(out, { recursive: true });
  const squads = await import("../dev/sample_squads");
  // the records' pictures come from a sample picture server of their own
  let pictureOrigin = "";
  const handler = createSampleHandler(
    async () => squads,
    () => pictureOrigin,
  );
  const pictures = createServer((req, res) => handler(req, res, () => res.writeHead(404).end()));
  await new Promise<void>((done) => pictures.listen(0, "127.0.0.1", done));
  pictureOrigin = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}`;
  const [browser, server] = await Promise.all([
    launchBrowser(),
    serveBundle(args.dist ? resolve(args.dist) : undefined),
  ]);
  let failed = false;
  try {
    for (const id of args.schedules!.split(",").map(Number)) {
      const answer = squads.sampleAnswer(id, pictureOrigin);
      if (answer.kind !== "records") throw new Error(`schedule ${id} has no records`);
      const body = squads.answerJson(answer.code, answer.records);
      const { page } = await openRealPage(browser, server.url, body);
      try {
        await page.waitForLoadState("load");
        await timeRender(page, 60_000);
        await settle(page);
        await timeShare(page, 300_000);
        const png = await sharedPng(page);
        if (png.length === 0) throw new Error(`schedule ${id}: empty image`);
        const file = resolve(out, `squad-${id}.png`);
        writeFileSync(file, png);
        const info = readPng(png);
        let line = `squad ${id}: ${info.width} × ${info.height}, ${png.length} B`;
        if (args.compare) {
          const verdict = compare(readFileSync(resolve(args.compare, `squad-${id}.png`)), png);
          if (!verdict.includes("identical bytes")) failed = true;
          line += ` | against ${args.compare}: ${verdict}`;
        }
        console.log(line);
      } finally {
        await page.context().close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
    pictures.close();
  }
  if (failed) process.exit(1);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
