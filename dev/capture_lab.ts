/*
 * Capture lab (/dev/capture_lab.html): the report's real sections, drawn from fixture players in
 * a 375-wide phone frame, whose scrolling content is captured as the share image would be. Query
 * parameters:
 *   players=25     players of the report (each a row of every chart, of the balance list and of
 *                  the ranking)
 *   height=0       minimum content height in logical pixels; filler blocks make up the rest
 *   odd=0          leave out the name with a control character (it is dropped from the image,
 *                  so the image differs from the screen there)
 *   xo=<address>   a picture from another origin, shown as the team logo, a ranking avatar, a
 *                  plain picture and a CSS background (to check that one without CORS does not
 *                  break the capture)
 * `window.captureLab` runs a capture and tells where the known colours are (e2e/capture.test.ts,
 * bench/capture.ts); the button beside the frame does the same by hand.
 */
import { type ComponentChildren, h, render } from "preact";
import "../src/ui/styles/global.css";
import { captureAhead, captureToPng } from "../src/capture";
import { initLocalization } from "../src/i18n";
import { ReportHeader } from "../src/page/report_header";
import { ShareView } from "../src/page/share_view";
import type { PlayerReportModel } from "../src/report/player_report_model";
import { sortByScore } from "../src/sections/report_figures";
import { TeamBalanceView } from "../src/sections/team_balance_view";
import { TeamExplosiveView } from "../src/sections/team_explosive_view";
import { TeamRankView } from "../src/sections/team_rank_view";
import { TeamRunView } from "../src/sections/team_run_view";
import { TeamSpeedView } from "../src/sections/team_speed_view";
import { TeamStrengthView } from "../src/sections/team_strength_view";
import { TeamReportTotalView } from "../src/sections/team_total_view";
import { TIMING } from "../src/util/timing";
import { players as fixturePlayers } from "../test/report_fixtures";
import { inlineAvatar, inlineLogo } from "./sample_squads";

const WIDTH = 375;
const params = new URLSearchParams(location.search);
const players = Math.max(1, Math.min(2000, Number(params.get("players") ?? 25) || 25));
const minHeight = Math.max(0, Number(params.get("height") ?? 0) || 0);
const crossOrigin = params.get("xo");
const oddNames = params.get("odd") !== "0";
const traps = params.get("traps") === "1";

/** Colours the tests look for, by place. */
export const PROBE = {
  top: "#132949",
  middle: "#f69d37",
  bottom: "#3ac17d",
} as const;

const NAMES = [
  "王小明",
  "李雷",
  "韩梅梅",
  "Alexander-Arnold",
  "张伟",
  "陈一鸣",
  "赵云",
  "A&B <C>",
  "刘洋",
  // a control character from the service must not break the image (it is not allowed in XML)
  oddNames ? "周\u0008杰" : "周杰",
  "孙悟空",
  "Müller",
];

/** The lab's squad in the page's order: inline avatars, some missing, one from `xo` if given. */
function squad(): PlayerReportModel[] {
  return sortByScore(
    fixturePlayers(players, (i) => ({
      nickname: NAMES[i % NAMES.length]!,
      avatar: i === 0 && crossOrigin ? crossOrigin : i % 5 === 4 ? null : inlineAvatar(i),
    })),
  );
}

const ARGS = new Map<string, unknown>([
  ["teamName", "蓝鹰青训U12"],
  ["teamLogo", crossOrigin ?? inlineLogo()],
  ["scheduleName", "周六对抗训练"],
  ["timeString", "2026-12-19 09:00"],
]);

/** Blocks of colour, 400 high each, that make the content reach the asked height. */
function Filler({ height }: { height: number }) {
  const blocks = [];
  for (let made = 0, k = 0; made < height; made += 400, k++) {
    blocks.push(
      h("div", {
        key: k,
        style: {
          height: "376px",
          margin: "0 16px 24px",
          borderRadius: "12px",
          background: `linear-gradient(180deg, hsl(${(k * 47) % 360} 70% 92%), #ffffff)`,
          border: "1px solid #E1E4E8",
        },
      }),
    );
  }
  return h("div", null, blocks);
}

/** A picture from `xo` that names a fallback for the capture, and the same as a CSS background. */
function CrossOriginPictures({ src }: { src: string }) {
  const fallback = `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20"><rect width="20" height="20" fill="${PROBE.middle}"/></svg>`,
  )}`;
  return h(
    "div",
    null,
    h("img", {
      src,
      "data-probe": "fallback",
      "data-fallback": fallback,
      style: { width: "60px", height: "60px", display: "block", margin: "8px 16px" },
    }),
    h("div", { style: { height: "40px", margin: "0 16px", backgroundImage: `url("${src}")` } }),
  );
}

/**
 * Layouts in which a box's place depends on what is inside it or around it (margins that
 * collapse through boxes, baselines, boxes out of the flow, a gradient drawn from another
 * drawing far away): content drawn a band at a time must come out the same as drawn whole.
 */
function LayoutTraps({ part }: { part: "top" | "bottom" }) {
  const box = (background: string, children: ComponentChildren, style: Record<string, string> = {}) =>
    h("div", { style: { background, ...style } }, children);
  return h("div", { style: { padding: "0 16px", fontSize: "14px" } }, [
    box(
      "#eef2ff",
      h("div", {}, h("p", { style: { margin: "24px 0", background: "#fcd" } }, `${part}: 外边距`)),
    ),
    h("div", { style: { display: "flex", alignItems: "baseline", gap: "8px" } }, [
      h("span", { style: { fontSize: "30px" } }, "大"),
      box("#dfd", [h("div", {}, "基线 one"), h("div", {}, "two")]),
    ]),
    h("p", {}, [
      "inline ",
      h("span", { style: { display: "inline-block", border: "1px solid #789" } }, [
        h("div", {}, "第一行"),
        h("div", {}, "second"),
      ]),
      " after",
    ]),
    h("div", { style: { position: "relative", height: "30px" } }, [
      box("#9cf", "", {
        position: "absolute",
        top: "18px",
        left: "40px",
        width: "120px",
        height: "28px",
        boxShadow: "0 4px 10px rgba(0,0,0,0.4)",
      }),
    ]),
    h("div", { hidden: true }, "不画出来的内容"),
    h("div", { style: { display: "grid", gridTemplateColumns: "auto 1fr", gap: "4px" } }, [
      box("#ffd", "格"),
      box("#dff", "auto rows"),
    ]),
    h(
      "svg",
      { width: "340", height: "24", "aria-hidden": "true" },
      part === "top"
        ? [
            h(
              "defs",
              {},
              h("linearGradient", { id: "lab-gradient" }, [
                h("stop", { offset: "0", "stop-color": "#f69d37" }),
                h("stop", { offset: "1", "stop-color": "#2abced" }),
              ]),
            ),
            h("rect", { x: "0", y: "4", width: "340", height: "16", fill: "#ccc" }),
          ]
        : h("rect", { x: "0", y: "4", width: "340", height: "16", fill: "url(#lab-gradient)" }),
    ),
  ]);
}

/** The report's content as the share image holds it, with probes of known colours and the lab's extras. */
function Lab({ list, filler }: { list: readonly PlayerReportModel[]; filler: number }) {
  const props = { playerList: list, width: WIDTH };
  return [
    h("div", { key: "top", "data-probe": "top", style: { height: "6px", background: PROBE.top } }),
    h(ReportHeader, { key: "header", args: ARGS, playerList: list }),
    h(TeamReportTotalView, { key: "total", ...props }),
    traps && h(LayoutTraps, { key: "traps-top", part: "top" }),
    // a stylesheet rule inside the captured content, to show that page CSS is carried over
    h(
      "div",
      { key: "caption", class: "lab-caption", style: { padding: "8px 16px" } },
      "以下为全队的运动数据",
    ),
    h(TeamRunView, { key: "run", ...props }),
    h(TeamSpeedView, { key: "speed", ...props }),
    h("div", {
      key: "middle",
      "data-probe": "middle",
      style: { height: "40px", margin: "10px 0", background: PROBE.middle },
    }),
    h(TeamExplosiveView, { key: "explosive", ...props }),
    h(TeamStrengthView, { key: "strength", ...props }),
    h(TeamBalanceView, { key: "balance", ...props }),
    h(TeamRankView, { key: "rank", ...props }),
    crossOrigin && h(CrossOriginPictures, { key: "xo", src: crossOrigin }),
    traps && h(LayoutTraps, { key: "traps-bottom", part: "bottom" }),
    filler > 0 && h(Filler, { key: "filler", height: filler }),
    h(ShareView, { key: "footer", width: WIDTH }),
  ];
}

function el(
  tag: string,
  style: Partial<CSSStyleDeclaration> = {},
  ...children: (Node | string)[]
): HTMLElement {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  node.append(...children);
  return node;
}

const content = el("div", { background: "#ffffff" });
content.setAttribute("data-capture-boundary", "");
const scroller = el(
  "div",
  { flex: "1 1 0", minHeight: "0", overflowY: "auto", scrollbarWidth: "none" },
  content,
);
const frame = el(
  "div",
  { width: `${WIDTH}px`, height: "100vh", display: "flex", flexDirection: "column", background: "#ffffff" },
  el(
    "div",
    {
      height: "44px",
      background: "#132949",
      color: "#fff",
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      fontSize: "18px",
      flex: "none",
    },
    "运动报告",
  ),
  scroller,
  el("div", { height: "50px", background: "#132949", flex: "none" }),
);
document.getElementById("lab")!.append(frame);

/** A known colour at a point of the content, in logical pixels from its top-left corner. */
export interface Probe {
  name: string;
  x: number;
  y: number;
  color: string;
}

function probes(): Probe[] {
  const origin = content.getBoundingClientRect();
  const centre = (node: Element, name: string, color: string): Probe => {
    const r = node.getBoundingClientRect();
    return { name, x: r.left - origin.left + r.width / 2, y: r.top - origin.top + r.height / 2, color };
  };
  return [
    centre(content.querySelector("[data-probe=top]")!, "top", PROBE.top),
    centre(content.querySelector("[data-probe=middle]")!, "middle", PROBE.middle),
    // only with a cross-origin picture: what the capture shows in its place
    ...[...content.querySelectorAll("[data-probe=fallback]")].map((n) => centre(n, "fallback", PROBE.middle)),
    // the share footer's source band, its lowest row, left of its dot: the very last row of the image
    { name: "bottom", x: 4, y: content.scrollHeight - 0.1, color: PROBE.bottom },
  ];
}

/** How long the charts take to move to their data after they are drawn (the radar's 400 ms and more). */
const CHARTS_SETTLE_MS = 600;

/** Draws the report, then resolves once every picture has loaded or failed, the fonts are in and the charts rest. */
async function start(): Promise<void> {
  await initLocalization("zh-Hans");
  const list = squad();
  render(h(Lab, { list, filler: 0 }), content);
  // filler last, once the rest is laid out, so the content reaches the asked height
  if (minHeight > content.offsetHeight)
    render(h(Lab, { list, filler: minHeight - content.offsetHeight }), content);
  await document.fonts.ready;
  for (let tries = 0; tries < 200; tries++) {
    const images = [...document.images];
    if (images.every((i) => i.complete)) break;
    await new Promise((r) => setTimeout(r, 25));
  }
  await new Promise((r) => setTimeout(r, CHARTS_SETTLE_MS));
  await new Promise((r) => requestAnimationFrame(() => r(null)));
}

/** What one capture did, read from the marks it set after `since`. */
function captureStats(since: number) {
  const after = (name: string) =>
    (performance.getEntriesByName(name, "mark") as PerformanceMark[]).filter((m) => m.startTime >= since);
  const detail = (name: string) => (after(name).at(-1)?.detail ?? {}) as Record<string, unknown>;
  const snapshot = detail(TIMING.captureSnapshot);
  const ms = (name: string) => (after(name).at(-1)?.startTime ?? Number.NaN) - since;
  return {
    engine: String(detail(TIMING.captureEncoded).engine),
    bands: Number(snapshot.bands),
    missingImages: Number(snapshot.missingImages),
    svgChars: after(TIMING.captureBand).reduce(
      (sum, m) => sum + Number((m.detail as { chars: number }).chars),
      0,
    ),
    snapshotMs: ms(TIMING.captureSnapshot),
    drawnMs: ms(TIMING.captureDrawn),
    encodedMs: ms(TIMING.captureEncoded),
  };
}

/** Captures the content, or the scroller around it (a node that scrolls itself), as PNG in base64. */
async function capture(pixelRatio = 3, target: "content" | "scroller" = "content", bandStrips?: number) {
  const t0 = performance.now();
  const png = await captureToPng(target === "content" ? content : scroller, { pixelRatio, bandStrips });
  const ms = performance.now() - t0;
  const stats = captureStats(t0);
  return { base64: await base64Of(png), bytes: png.length, ms, stats };
}

/** The colour the middle probe is given by a change during a capture begun ahead. */
const CHANGED = "#00ff00";

/**
 * A capture begun ahead (`captureAhead`), once its copy is made, with the middle probe's colour
 * changed in between or not; then the capture. `snapshots`: how many copies were made in all.
 */
async function captureAfterAhead(change: boolean) {
  const t0 = performance.now();
  const copies = () =>
    performance.getEntriesByName(TIMING.captureSnapshot, "mark").filter((m) => m.startTime >= t0).length;
  const ahead = captureAhead(content, { pixelRatio: 3 });
  for (let tries = 0; tries < 400 && copies() === 0; tries++) await new Promise((r) => setTimeout(r, 25));
  const middle = content.querySelector<HTMLElement>("[data-probe=middle]")!;
  const before = middle.style.background;
  if (change) middle.style.background = CHANGED;
  try {
    const png = await captureToPng(content, { pixelRatio: 3, ahead });
    return {
      base64: await base64Of(png),
      snapshots: copies(),
      probes: probes().map((p) => (change && p.name === "middle" ? { ...p, color: CHANGED } : p)),
    };
  } finally {
    middle.style.background = before;
  }
}

function base64Of(png: Uint8Array): Promise<string> {
  return new Promise<string>((resolve) => {
    const reader = new FileReader();
    reader.onload = () =>
      resolve((reader.result as string).slice((reader.result as string).indexOf(",") + 1));
    reader.readAsDataURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: "image/png" }));
  });
}

declare global {
  interface Window {
    captureLab: {
      ready: Promise<void>;
      node: HTMLElement;
      scroller: HTMLElement;
      probes: typeof probes;
      capture: typeof capture;
      captureAfterAhead: typeof captureAfterAhead;
    };
  }
}

const ready = start();
window.captureLab = { ready, node: content, scroller, probes, capture, captureAfterAhead };

// Manual use: capture, show the PNG beside the frame, offer it for download.
const status = el("div", {}, "drawing…");
const button = el("button", {}, "Capture");
const panel = el("div", {}, button, status);
panel.className = "lab-panel";
document.body.append(panel);
void ready.then(() => {
  status.textContent = `${players} players, content ${content.scrollHeight} px high`;
});
button.addEventListener("click", async () => {
  status.textContent = "capturing…";
  try {
    const t0 = performance.now();
    const png = await captureToPng(content);
    const stats = captureStats(t0);
    const url = URL.createObjectURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: "image/png" }));
    status.textContent =
      `${(png.length / 1024).toFixed(0)} KiB, ${stats.engine}, ${stats.bands} bands; ` +
      `snapshot ${stats.snapshotMs.toFixed(0)} ms, strips drawn ${stats.drawnMs.toFixed(0)} ms, ` +
      `encoded ${stats.encodedMs.toFixed(0)} ms`;
    panel.querySelector("img")?.remove();
    panel.querySelector("a")?.remove();
    const link = Object.assign(el("a", {}, "download"), { href: url, download: "capture.png" });
    panel.append(link, Object.assign(el("img"), { src: url }));
  } catch (error) {
    status.textContent = `failed: ${error instanceof Error ? error.message : String(error)}`;
  }
});
