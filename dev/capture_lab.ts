/*
 * Capture lab (/dev/capture_lab.html): a report-like page in a 375-wide phone frame whose
 * scrolling content is captured as the share image would be. Query parameters:
 *   players=25     rows of the bar chart and of the ranking (about 64 logical pixels each)
 *   height=0       minimum content height in logical pixels; filler blocks make up the rest
 *   odd=0          leave out the name with a control character (it is dropped from the image,
 *                  so the image differs from the screen there)
 *   xo=<address>   a picture from another origin, shown in the header, a ranking row and a
 *                  CSS background (to check that one without CORS does not break the capture)
 * `window.captureLab` runs a capture and tells where the known colours are (e2e/capture.test.ts,
 * bench/capture.ts); the button beside the frame does the same by hand.
 */
import { h, render } from "preact";
import { captureWithStats } from "../src/capture";
import { argb } from "../src/component/color";
import { NetworkImage } from "../src/component/network_image";
import { FIGURE_FONT, TEXT_FONT } from "../src/styles/fonts";

const WIDTH = 375;
const params = new URLSearchParams(location.search);
const players = Math.max(1, Math.min(2000, Number(params.get("players") ?? 25) || 25));
const minHeight = Math.max(0, Number(params.get("height") ?? 0) || 0);
const crossOrigin = params.get("xo");
const oddNames = params.get("odd") !== "0";

/** The module's images that exist in this tree; a missing one is drawn as a data: picture instead. */
const assetFiles = new Set(
  Object.keys(import.meta.glob("../assets/images/*.png")).map((p) => p.replace("../", "")),
);

function svgPicture(color: string, label: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60">` +
    `<rect width="60" height="60" rx="12" fill="${color}"/>` +
    `<text x="30" y="38" font-size="22" text-anchor="middle" fill="#fff" font-family="sans-serif">${label}</text></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

function asset(name: string, color = "#3AC17D"): string {
  const path = `assets/images/${name}`;
  return assetFiles.has(path) ? path : svgPicture(color, name.slice(3, 4).toUpperCase());
}

/** Colours the tests look for, by place. */
export const PROBE = {
  top: "#132949",
  middle: "#f69d37",
  bottom: "#3ac17d",
} as const;

type Style = Partial<Record<string, string | number>>;
type Child = Node | string | null | undefined | false;

function el(tag: string, style: Style = {}, ...children: Child[]): HTMLElement {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(style)) if (v !== undefined) node.style.setProperty(k, String(v));
  for (const c of children) if (c) node.append(c);
  return node;
}

const SVG_NS = "http://www.w3.org/2000/svg";
function svg(
  tag: string,
  attrs: Record<string, string | number>,
  ...children: (Node | string)[]
): SVGElement {
  const node = document.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v));
  for (const c of children) node.append(c);
  return node;
}

function networkImage(src: string | null, fallback: string, size: number): HTMLElement {
  const box = el("div", { flex: "none" });
  render(h(NetworkImage, { src, fallback, width: size, height: size, radius: size / 2 }), box);
  return box;
}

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

function player(i: number) {
  const score = 98 - ((i * 37) % 60);
  return { name: NAMES[i % NAMES.length]!, score, distance: 3 + ((i * 53) % 70) / 10 };
}

function sectionHeader(title: string): HTMLElement {
  return el(
    "div",
    { height: "40px", display: "flex", "align-items": "center", background: argb(0x193ac17d) },
    el("div", { width: "3px", height: "15px", background: argb(0xff3ac17d), margin: "0 8px 0 15px" }),
    el("span", { "font-size": "16px", "font-weight": 600 }, title),
  );
}

function header(): HTMLElement {
  const logo = networkImage(crossOrigin ?? svgPicture("#2ABCED", "队"), asset("ic_team_logo.png"), 30);
  return el(
    "div",
    {
      height: "127px",
      "background-color": "#4CAF50",
      "background-image": `url("${asset("ic_report_bg.png", "#2E7D32")}")`,
      "background-size": "cover",
      "background-position": "center",
      padding: "18px 16px 0",
      "box-sizing": "border-box",
      color: "#ffffff",
    },
    el(
      "div",
      { display: "flex", "align-items": "center", gap: "6px" },
      logo,
      el("span", { "font-weight": 500 }, "翎湃青训 U12 一队"),
    ),
    el("div", { "font-size": "22px", "font-weight": 700, margin: "10px 0 12px" }, "周六下午 体能与速度训练"),
    el(
      "div",
      { display: "flex", "justify-content": "space-between", "font-size": "12px", opacity: 0.8 },
      el("span", {}, "2024-05-18 15:00-16:30"),
      el("span", {}, "平均运动时长：45min"),
    ),
  );
}

/** A radar chart in SVG: gradient fill through url(#…), CJK labels, an embedded <image>. */
function radar(): HTMLElement {
  const cx = 187.5;
  const cy = 130;
  const r = 90;
  const labels = ["体能", "速度", "爆发", "力量", "平衡"];
  const values = [0.82, 0.64, 0.9, 0.55, 0.73];
  const point = (k: number, f: number) => {
    const a = -Math.PI / 2 + (k * 2 * Math.PI) / 5;
    return [cx + Math.cos(a) * r * f, cy + Math.sin(a) * r * f] as const;
  };
  const ring = (f: number) =>
    labels
      .map((_, k) => point(k, f))
      .map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`)
      .join(" ");
  const chart = svg(
    "svg",
    { width: WIDTH, height: 260, viewBox: `0 0 ${WIDTH} 260` },
    svg(
      "defs",
      {},
      svg(
        "linearGradient",
        { id: "lab-radar-fill", x1: 0, y1: 0, x2: 0, y2: 1 },
        svg("stop", { offset: 0, "stop-color": "#3AC17D", "stop-opacity": 0.8 }),
        svg("stop", { offset: 1, "stop-color": "#2ABCED", "stop-opacity": 0.4 }),
      ),
    ),
    ...[1, 0.75, 0.5, 0.25].map((f) => svg("polygon", { points: ring(f), fill: "none", stroke: "#E1E4E8" })),
    svg("polygon", {
      points: values
        .map((f, k) => point(k, f))
        .map(([x, y]) => `${x},${y}`)
        .join(" "),
      fill: "url(#lab-radar-fill)",
      stroke: "#3AC17D",
      "stroke-width": 2,
    }),
    ...labels.map((label, k) => {
      const [x, y] = point(k, 1.22);
      return svg(
        "text",
        { x, y: y + 5, "text-anchor": "middle", "font-size": 12, fill: "#8A94A6", "font-family": TEXT_FONT },
        `${label} ${Math.round(values[k]! * 100)}`,
      );
    }),
    svg("image", { href: asset("ic_speed.png"), x: 12, y: 12, width: 16, height: 16 }),
  );
  return el("div", { height: "260px" }, chart);
}

/** A bar chart: name column in HTML (badges, ellipsis), bars, labels and the dashed average in SVG. */
function barChart(): HTMLElement {
  const rows = Array.from({ length: players }, (_, i) => player(i));
  const max = Math.max(...rows.map((p) => p.distance)) * 1.2;
  const avg = rows.reduce((s, p) => s + p.distance, 0) / rows.length;
  const top3 = rows
    .map((p, i) => [p.distance, i] as const)
    .sort((a, b) => b[0] - a[0])
    .slice(0, 3)
    .map(([, i]) => i);
  const plotLeft = 80;
  const plotWidth = WIDTH - 15 - 20 - plotLeft - 40;
  const height = 28 * players + 25;
  const x = (v: number) => plotLeft + (v / max) * plotWidth;
  const names = el("div", { position: "absolute", left: 0, top: 0, width: `${plotLeft - 4}px` });
  const plot = svg(
    "svg",
    { width: plotLeft + plotWidth + 40, height, style: "position:absolute;left:0;top:0;overflow:visible" },
    svg("line", { x1: plotLeft - 0.5, y1: 0, x2: plotLeft - 0.5, y2: height, stroke: "#E1E4E8" }),
  );
  rows.forEach((p, i) => {
    const cy = 14 + i * 28;
    const rank = top3.indexOf(i);
    names.append(
      el(
        "div",
        {
          position: "absolute",
          top: `${cy - 8}px`,
          right: 0,
          height: "16px",
          display: "flex",
          "align-items": "center",
          "justify-content": "flex-end",
          width: `${plotLeft - 4}px`,
        },
        rank >= 0
          ? Object.assign(el("img", { width: "13px", height: "13px", flex: "none" }), {
              src: asset(`ic_rank_${rank + 1}.png`, ["#F1BB3A", "#A6AEBC", "#D98B4A"][rank]),
            })
          : el("span", { width: "13px", flex: "none" }),
        el(
          "span",
          {
            "font-size": "12px",
            color: "#8A94A6",
            "white-space": "nowrap",
            overflow: "hidden",
            "text-overflow": "ellipsis",
          },
          p.name,
        ),
      ),
    );
    plot.append(
      svg("rect", { x: plotLeft, y: cy - 6, width: x(p.distance) - plotLeft, height: 12, fill: "#2ABCED" }),
      svg(
        "text",
        {
          x: x(p.distance) + 4,
          y: cy + 5,
          "font-size": 14,
          "font-family": FIGURE_FONT,
          "font-weight": 700,
          fill: argb(0xcc132949),
        },
        `${p.distance.toFixed(2)}km`,
      ),
    );
  });
  plot.append(
    svg("line", {
      x1: x(avg),
      y1: 0,
      x2: x(avg),
      y2: height,
      stroke: "#FFC800",
      "stroke-dasharray": "4 4",
    }),
  );
  return el(
    "div",
    { padding: "15px 20px 0 15px", height: `${height}px` },
    el("div", { position: "relative", height: `${height}px` }, names, plot),
  );
}

const GRADES = [
  "ic_s.png",
  "ic_a_plus.png",
  "ic_a.png",
  "ic_b_plus.png",
  "ic_b.png",
  "ic_c_plus.png",
  "ic_c.png",
];

/** Ranking rows: rounded, bordered, gradient fills, avatars with fallback, grade images. */
function ranking(): HTMLElement {
  const list = el("div", { padding: "5px 20px 10px" });
  for (let i = 0; i < players; i++) {
    const p = player(i);
    const grade = GRADES[Math.min(6, Math.max(0, Math.floor((100 - p.score) / 10)))]!;
    // one avatar from another origin, some missing (fallback), the rest inline pictures
    const avatarSrc =
      i === 0 && crossOrigin ? crossOrigin : i % 5 === 4 ? null : svgPicture("#7588F0", p.name[0]!);
    list.append(
      el(
        "div",
        {
          height: "30px",
          "margin-bottom": "6px",
          display: "flex",
          "align-items": "center",
          gap: "6px",
          padding: "0 8px",
          "border-radius": "8px",
          border: "1px solid #E1E4E8",
          background: i < 3 ? "linear-gradient(90deg, rgba(58,193,125,0.25), rgba(58,193,125,0))" : "#F7F8FA",
          "box-shadow": "0 1px 2px rgba(19,41,73,0.12)",
        },
        el(
          "span",
          {
            width: "18px",
            height: "18px",
            "border-radius": "9px",
            background: i < 3 ? "#F1BB3A" : "#A6AEBC",
            color: "#fff",
            "font-size": "11px",
            "line-height": "18px",
            "text-align": "center",
            "font-family": FIGURE_FONT,
            flex: "none",
          },
          String(i + 1),
        ),
        networkImage(avatarSrc, asset("ic_avatar_b.png", "#A6AEBC"), 24),
        el(
          "span",
          { width: "80px", "font-size": "13px", overflow: "hidden", "white-space": "nowrap" },
          p.name,
        ),
        el(
          "div",
          { flex: "1", height: "6px", "border-radius": "3px", background: "#E1E4E8", overflow: "hidden" },
          el("div", {
            width: `${p.score}%`,
            height: "100%",
            background: "linear-gradient(90deg, #3AC17D, #2ABCED)",
          }),
        ),
        Object.assign(el("img", { width: "28px", height: "18px" }), { src: asset(grade, "#F69D37") }),
        el(
          "span",
          { width: "24px", "text-align": "right", "font-family": FIGURE_FONT, "font-weight": 700 },
          String(p.score),
        ),
      ),
    );
  }
  return list;
}

function filler(height: number): HTMLElement {
  const box = el("div", {});
  for (let made = 0, k = 0; made < height; made += 400, k++) {
    box.append(
      el(
        "div",
        {
          height: "376px",
          margin: "0 16px 24px",
          "border-radius": "12px",
          background: `linear-gradient(180deg, hsl(${(k * 47) % 360} 70% 92%), #ffffff)`,
          border: "1px solid #E1E4E8",
          padding: "16px",
          "box-sizing": "border-box",
          "font-size": "14px",
          "line-height": 1.6,
        },
        el("div", { "font-weight": 600, "margin-bottom": "8px" }, `第 ${k + 1} 段 · 训练回顾`),
        el("p", { margin: 0 }, "本次训练以高强度间歇跑为主，球员的冲刺次数和最高速度均有提升。".repeat(3)),
        el("p", { margin: "8px 0 0" }, `Block ${k + 1}: sprint count, top speed, jump height.`),
      ),
    );
  }
  return box;
}

function shareFooter(): HTMLElement {
  const img = (name: string, style: Style, color?: string) =>
    Object.assign(el("img", style), { src: asset(name, color) });
  return el(
    "div",
    { background: "#ffffff" },
    el(
      "div",
      { height: "70px", display: "flex", "align-items": "center", background: argb(0x193ac17d) },
      img("ic_appIcon_share.png", { width: "40px", height: "40px", margin: "16px 4px 16px 16px" }),
      el(
        "div",
        { flex: "1", "line-height": 1.4 },
        el("div", { color: "#3AC17D", "font-size": "16px", "font-weight": 500 }, "下载翎湃团队版APP"),
        el("div", { color: "#A6AEBC", "font-size": "12px" }, "随时掌握球员场上运动表现"),
      ),
      el("div", { color: "#A8A8A8", "font-size": "10px", "line-height": 1.2, width: "10px" }, "扫码下载"),
      img("ic_zun_code.png", { width: "50px", height: "50px", margin: "10px 16px 10px 5px" }, "#132949"),
    ),
    el(
      "div",
      { display: "flex", "align-items": "center", background: PROBE.bottom },
      el("div", {
        width: "6px",
        height: "6px",
        "border-radius": "3px",
        background: "#FFFB00",
        margin: "13px 4px 13px 16px",
      }),
      el(
        "span",
        { flex: "1", "font-size": "12px", color: "rgba(255,255,255,0.8)" },
        "数据来源：翎湃团队版APP",
      ),
      img("ic_corvex.png", { height: "16px", "margin-right": "15px" }),
    ),
  );
}

function build(): HTMLElement {
  const content = el("div", { background: "#ffffff" });
  content.setAttribute("data-capture-boundary", "");
  const top = el("div", { height: "6px", background: PROBE.top });
  top.dataset.probe = "top";
  const middle = el("div", { height: "40px", margin: "10px 0", background: PROBE.middle });
  middle.dataset.probe = "middle";
  const caption = el("div", { padding: "8px 16px" }, "以下为全队每位球员的跑动距离（km）");
  caption.className = "lab-caption";
  content.append(
    top,
    header(),
    sectionHeader("全队概览"),
    radar(),
    sectionHeader("跑动距离"),
    caption,
    barChart(),
    middle,
    sectionHeader("全队综合表现"),
    ranking(),
  );
  if (crossOrigin) {
    // a plain picture that names a fallback for the capture, and a CSS background
    const picture = el("img", { width: "60px", height: "60px", display: "block", margin: "8px 16px" });
    picture.dataset.probe = "fallback";
    picture.dataset.fallback = `data:image/svg+xml,${encodeURIComponent(
      `<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20"><rect width="20" height="20" fill="${PROBE.middle}"/></svg>`,
    )}`;
    (picture as HTMLImageElement).src = crossOrigin;
    content.append(
      picture,
      el("div", { height: "40px", margin: "0 16px", "background-image": `url("${crossOrigin}")` }),
    );
  }
  const footer = shareFooter();
  content.append(footer);
  return content;
}

const frame = el("div", {
  width: `${WIDTH}px`,
  height: "100vh",
  display: "flex",
  "flex-direction": "column",
  background: "#ffffff",
});
const scroller = el("div", {
  flex: "1 1 0",
  "min-height": 0,
  "overflow-y": "auto",
  "scrollbar-width": "none",
});
const content = build();
scroller.append(content);
frame.append(
  el(
    "div",
    {
      height: "44px",
      background: "#132949",
      color: "#fff",
      display: "flex",
      "align-items": "center",
      "justify-content": "center",
      "font-size": "18px",
      flex: "none",
    },
    "运动报告",
  ),
  scroller,
  el("div", { height: "50px", background: "#132949", flex: "none" }),
);
document.getElementById("lab")!.append(frame);

// Filler last, once the rest is laid out, so the content reaches the asked height.
if (minHeight > content.offsetHeight) {
  content.insertBefore(filler(minHeight - content.offsetHeight), content.lastChild);
}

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
    // the source band's lowest row, left of its dot: the very last row of the image
    { name: "bottom", x: 4, y: content.scrollHeight - 0.1, color: PROBE.bottom },
  ];
}

/** Resolves once every picture on the page has loaded or failed and the fonts are in. */
async function settled(): Promise<void> {
  await document.fonts.ready;
  for (let tries = 0; tries < 200; tries++) {
    const images = [...document.images];
    if (images.every((i) => i.complete)) break;
    await new Promise((r) => setTimeout(r, 25));
  }
  await new Promise((r) => requestAnimationFrame(() => r(null)));
}

/** Captures the content, or the scroller around it (a node that scrolls itself), as PNG in base64. */
async function capture(pixelRatio = 3, target: "content" | "scroller" = "content") {
  const t0 = performance.now();
  const { png, stats } = await captureWithStats(target === "content" ? content : scroller, { pixelRatio });
  const ms = performance.now() - t0;
  const base64 = await new Promise<string>((resolve) => {
    const reader = new FileReader();
    reader.onload = () =>
      resolve((reader.result as string).slice((reader.result as string).indexOf(",") + 1));
    reader.readAsDataURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: "image/png" }));
  });
  return { base64, bytes: png.length, ms, stats };
}

declare global {
  interface Window {
    captureLab: {
      ready: Promise<void>;
      node: HTMLElement;
      scroller: HTMLElement;
      probes: typeof probes;
      capture: typeof capture;
    };
  }
}

window.captureLab = { ready: settled(), node: content, scroller, probes, capture };

// Manual use: capture, show the PNG beside the frame, offer it for download.
const status = el("div", {}, `${players} players, content ${content.scrollHeight} px high`);
const button = el("button", {}, "Capture");
const panel = el("div", {}, button, status);
panel.className = "lab-panel";
document.body.append(panel);
button.addEventListener("click", async () => {
  status.textContent = "capturing…";
  try {
    const { png, stats } = await captureWithStats(content);
    const url = URL.createObjectURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: "image/png" }));
    status.textContent =
      `${stats.plan.width} × ${stats.plan.height} px, ${(png.length / 1024).toFixed(0)} KiB, ${stats.engine}; ` +
      `serialize ${stats.serializeMs.toFixed(0)} ms, load ${stats.loadMs.toFixed(0)} ms, ` +
      `strips ${stats.rasterizeMs.toFixed(0)} ms, finish ${stats.finishMs.toFixed(0)} ms`;
    panel.querySelector("img")?.remove();
    panel.querySelector("a")?.remove();
    const link = Object.assign(el("a", {}, "download"), { href: url, download: "capture.png" });
    panel.append(link, Object.assign(el("img"), { src: url }));
  } catch (error) {
    status.textContent = `failed: ${error instanceof Error ? error.message : String(error)}`;
  }
});
