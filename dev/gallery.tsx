/*
 * Development gallery of the chart views (`npm start`, then /dev/gallery.html): the real
 * sections' blocks and the radar, drawn from fixture players in a 375-wide phone column, a few
 * edge cases, a button that switches every chart to other data (to watch the animations) and a
 * locale switch.
 * The real-browser chart test (e2e/charts.test.ts) opens this page and reads these models.
 */
import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import type { BarViewModel } from "../src/charts/bar_view_model";
import { DataRadarView } from "../src/charts/data_radar_view";
import { initLocalization, type Locale, setLocale } from "../src/i18n";
import type { PlayerReportModel } from "../src/report/player_report_model";
import { type BarBlock, CHART_BOX, chartBoxHeight } from "../src/sections/bar_block";
import { BarBlockView } from "../src/sections/bar_block_view";
import { explosiveSection } from "../src/sections/team_explosive_view";
import { runSection } from "../src/sections/team_run_view";
import { speedSection } from "../src/sections/team_speed_view";
import { strengthSection } from "../src/sections/team_strength_view";
import { type PlayerFields, players } from "../test/report_fixtures";

/** The phone column of the host simulator. */
export const SCREEN_WIDTH = 375;

/** The inner size of a chart's box of n bars, as the sections lay it out. */
export const innerWidth = SCREEN_WIDTH - CHART_BOX.left - CHART_BOX.right;
export const innerHeight = (n: number) => chartBoxHeight(n) - CHART_BOX.top;

const NAMES = ["张三", "李四", "Alexander Konstantinopoulos", "", "王小明", "Łukasz 😀", "赵六", "Kim"];

/** Fixture players named from `NAMES` (an empty name shows the record's name), fields from `each`. */
function squad(n: number, each: (i: number) => Partial<PlayerFields>): PlayerReportModel[] {
  return players(n, (i) => ({ nickname: NAMES[i % NAMES.length]!, name: `球员${i + 1}`, ...each(i) }));
}

export type GalleryItem =
  | { id: string; title: string; kind: "bar"; model: BarViewModel; block: BarBlock }
  | { id: string; title: string; kind: "combined"; model: BarViewModel; line: number[]; block: BarBlock }
  | { id: string; title: string; kind: "radar"; values: number[] };

/** A block of a real section, as a gallery item: its chart's model (and line) for the chart test. */
function blockItem(id: string, title: string, block: BarBlock): GalleryItem {
  return block.line
    ? { id, title, kind: "combined", model: block.model, line: block.line.values, block }
    : { id, title, kind: "bar", model: block.model, block };
}

/** Two data sets of every chart: the button switches between them. */
export function galleryItems(variant: 0 | 1): GalleryItem[] {
  const distance = variant === 0 ? [6.2, 4.8, 7.35, 3.1, 5.5, 2.05] : [5.1, 6.9, 4.2, 6.6, 3.3, 7.7];
  const high = variant === 0 ? [12, 8, 15, 3, 0, 9] : [6, 14, 9, 11, 4, 2];
  const sprint = variant === 0 ? [5, 7, 2, 0, 0, 4] : [9, 1, 6, 3, 8, 0];
  const acc = variant === 0 ? [3.2, 4.13, 2.5, 3.9, 1.8, 2.75] : [2.1, 3.0, 4.4, 1.5, 3.6, 2.2];
  const sharp = variant === 0 ? [2, 6, 3, 0, 4, 1] : [5, 1, 2, 6, 3, 4];
  const many = Array.from({ length: 30 }, (_, i) => ((i * 37 + variant * 11) % 29) + 3);
  const six = (each: (i: number) => Partial<PlayerFields>) => squad(6, each);
  const run = runSection(
    six((i) => ({
      runningDistance: distance[i]! * 1000,
      highSpeedRunningCount: high[i]!,
      sprintCount: sprint[i]!,
    })),
  );
  const explosive = explosiveSection(six((i) => ({ maxAcceleration: acc[i]!, sharpCount: sharp[i]! })));
  return [
    {
      id: "radar",
      title: "Radar 80/70/60/50/40",
      kind: "radar",
      values: variant === 0 ? [80, 70, 60, 50, 40] : [62, 88, 45, 71, 90],
    },
    { id: "radar-120", title: "Radar with a value of 120", kind: "radar", values: [120, 50, 50, 50, 50] },
    { id: "radar-zero", title: "Radar, every value 0", kind: "radar", values: [0, 0, 0, 0, 0] },
    blockItem("bar-distance", "Distance (plain labels, top three)", run.blocks[0]!),
    blockItem("bar-stacked", "High-intensity runs (stacked, styled labels)", run.blocks[1]!),
    blockItem("combined", "Acceleration with the sharp-turn line", explosive.blocks[0]!),
    blockItem(
      "bar-one",
      "One player",
      speedSection(squad(1, () => ({ maxSpeed: (variant === 0 ? 7.5 : 6) * 3.6 }))).blocks[0]!,
    ),
    blockItem(
      "bar-two",
      "Two players",
      explosiveSection(
        squad(2, (i) => ({
          nickname: ["李四", ""][i]!,
          maxJumpHeight: (variant === 0 ? [0.455, 0.575] : [0.6, 0.4])[i]!,
        })),
      ).blocks[1]!,
    ),
    blockItem(
      "bar-zero",
      "Every value 0 (axisMax 0)",
      runSection(squad(3, () => ({ runningDistance: 0 }))).blocks[0]!,
    ),
    blockItem(
      "combined-zero",
      "Every sharp-turn count 0",
      explosiveSection(squad(3, (i) => ({ maxAcceleration: [2, 3, 1][i]!, sharpCount: 0 }))).blocks[0]!,
    ),
    blockItem(
      "bar-30",
      "Thirty players",
      strengthSection(squad(30, (i) => ({ nickname: "", name: `球员${i + 1}`, maxKickPower: many[i]! * 10 })))
        .blocks[0]!,
    ),
  ];
}

function Item({ item }: { item: GalleryItem }) {
  const chart: ComponentChildren =
    item.kind === "radar" ? (
      <DataRadarView values={item.values} width={SCREEN_WIDTH} />
    ) : (
      <BarBlockView block={item.block} width={SCREEN_WIDTH} />
    );
  return (
    <section style={{ marginBottom: "16px" }}>
      <h2 style={{ font: "600 12px system-ui, sans-serif", color: "#6b7787", margin: "0 0 4px 4px" }}>
        {item.title}
      </h2>
      <div data-chart={item.id} style={{ width: `${SCREEN_WIDTH}px`, background: "#ffffff" }}>
        {chart}
      </div>
    </section>
  );
}

function Gallery() {
  const [variant, setVariant] = useState<0 | 1>(0);
  const [, redraw] = useState(0);
  const switchLocale = (locale: Locale) => setLocale(locale).then(() => redraw((x) => x + 1));
  const button = { font: "13px system-ui, sans-serif", padding: "4px 10px", marginRight: "6px" };
  return (
    <main style={{ padding: "12px", background: "#eef1f5", minHeight: "100%" }}>
      <div style={{ marginBottom: "12px" }}>
        <button type="button" id="next-data" style={button} onClick={() => setVariant(variant === 0 ? 1 : 0)}>
          Other data
        </button>
        <button type="button" style={button} onClick={() => switchLocale("zh-Hans")}>
          中文
        </button>
        <button type="button" style={button} onClick={() => switchLocale("en")}>
          English
        </button>
      </div>
      {galleryItems(variant).map((item) => (
        <Item key={item.id} item={item} />
      ))}
    </main>
  );
}

// only in the browser: the chart test imports the models above under Node
if (typeof document !== "undefined") {
  void (async () => {
    await import("../src/ui/styles/global.css");
    const { render } = await import("preact");
    await initLocalization("zh-Hans");
    render(<Gallery />, document.getElementById("gallery")!);
  })();
}
