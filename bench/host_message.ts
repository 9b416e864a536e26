/**
 * How long a large host message holds the page: the time of `window.teamReport.postMessage(text)`
 * inside the production page (decoding, the root's handler, the reply), for messages of 1 MB and
 * 16 MB. "integers" holds small integers only (the usual host call); "plain" reals that are not
 * whole numbers too, which the engine's JSON parser also keeps for what they are; "lossless" one
 * `1.0` as well, which sends the whole text down the lossless parser. The text is built inside the page, so only the call itself is timed.
 *
 *   npm run build && npm run bench:message       (RUNS=<n>)
 */

import { launchBrowser } from "../e2e/engine/chromium";
import { PageHost } from "../e2e/page_host";
import { serveBundle } from "../e2e/site";

const RUNS = Number(process.env.RUNS ?? 5);
const SIZES_MB = [1, 16];

async function main() {
  const [browser, server] = await Promise.all([launchBrowser(), serveBundle()]);
  const rows: string[][] = [];
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
    const host = await PageHost.load(page, `${server.url}/index.html`, {
      config: { reportBaseUrl: "https://report.test" },
    });
    await host.call("other", {});
    for (const mb of SIZES_MB) {
      for (const kind of ["integers", "plain", "lossless"] as const) {
        const times: number[] = [];
        for (let run = 0; run < RUNS; run++) {
          const ms = await page.evaluate(
            ({ bytes, integers, lossless, id }) => {
              const parts: string[] = [];
              let length = 0;
              for (let i = 0; length < bytes; i++) {
                const ratio = integers ? "" : `"ratio":0.${(i % 97) + 1},`;
                const item = `{"name":"球员${i}","score":${i % 100},${ratio}"note":"a \\"quoted\\" text"}`;
                parts.push(item);
                length += item.length;
              }
              const blob = parts.join(",");
              const text =
                `{"channel":"teamReport","id":${id},"method":"other","args":{"scheduleId":${lossless ? "1.0" : "1"},` +
                `"blob":[${blob}]}}`;
              const inbound = (window as unknown as { teamReport: { postMessage(t: string): void } })
                .teamReport;
              const t0 = performance.now();
              inbound.postMessage(text);
              return performance.now() - t0;
            },
            {
              bytes: mb * 2 ** 20,
              integers: kind === "integers",
              lossless: kind === "lossless",
              id: 1000 + rows.length * RUNS + run,
            },
          );
          times.push(ms);
        }
        times.sort((a, b) => a - b);
        rows.push([
          `${mb} MB`,
          kind,
          times[Math.floor(times.length / 2)]!.toFixed(0),
          times[0]!.toFixed(0),
          times.at(-1)!.toFixed(0),
        ]);
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`postMessage of one large host message, production bundle, ${RUNS} runs each (Chromium):`);
  console.log("| message | numbers | median (ms) | min (ms) | max (ms) |");
  console.log("|---|---|---:|---:|---:|");
  for (const r of rows) console.log(`| ${r.join(" | ")} |`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
