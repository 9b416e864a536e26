/*
 * Development gallery of the chart views (`npm start`, then /dev/gallery.html): each chart with
 * sample models as the sections place them in a 375-wide phone column, a few edge cases, a
 * button that switches every chart to other data (to watch the animations) and a locale switch.
 * The real-browser chart test (e2e/charts.test.ts) opens this page and reads these models.
 */
import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import { initLocalization, type Locale, setLocale } from "../src/i18n";
import type { BarViewModel, TextRun } from "../src/pages/chart/bar_view_model";
import { DataBarView } from "../src/pages/chart/data_bar_view";
import { DataLineView } from "../src/pages/chart/data_line_view";
import { DataRadarView } from "../src/pages/chart/data_radar_view";
import { CHART_LABEL_OVERHANG } from "../src/pages/views/section_header";

/** The phone column of the host simulator. */
export const SCREEN_WIDTH = 375;

/** The box the sections put a chart of n bars in: 28 × n + 40 high, inner margins 15/15/20/0. */
export const chartBox = { left: 15, top: 15, right: 20, height: (n: number) => 28 * n + 40 };
export const innerWidth = SCREEN_WIDTH - chartBox.left - chartBox.right;
export const innerHeight = (n: number) => chartBox.height(n) - chartBox.top;

function ranked(values: readonly number[]): number[] {
  return values
    .map((v, i) => [v, i] as const)
    .sort((a, b) => b[0] - a[0] || a[1] - b[1])
    .slice(0, 3)
    .map(([, i]) => i);
}

function mean(values: readonly number[]): number {
  return values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);
}

function largest(values: readonly number[]): number {
  return values.reduce((a, b) => Math.max(a, b), 0);
}

const NAMES = ["张三", "李四", "Alexander Konstantinopoulos", "", "王小明", "Łukasz 😀", "赵六", "Kim"];

function plainBar(
  names: string[],
  values: number[],
  barColor: number,
  unit: string,
  digits: number,
): BarViewModel {
  return {
    nameList: names,
    valueList: values,
    barColor,
    averageValue: mean(values),
    isStack: false,
    stackColor: 0x00000000,
    stackValueList: [],
    axisMax: 1.2 * largest(values),
    tipTextList: values.map((v) => v.toFixed(digits) + unit),
    tipSpanList: [],
    rankList: ranked(values),
  };
}

function stackedBar(names: string[], high: number[], sprint: number[]): BarViewModel {
  const total = high.map((h, i) => h + sprint[i]!);
  const spans: TextRun[][] = high.map((h, i) => [
    { text: String(h), color: 0xffff6f6f },
    { text: " | ", color: 0xffd8d8d8 },
    { text: String(sprint[i]), color: 0xff7588f0 },
    { text: "次" },
  ]);
  return {
    nameList: names,
    valueList: high,
    barColor: 0xffff6f6f,
    averageValue: mean(total),
    isStack: true,
    stackColor: 0xff7588f0,
    stackValueList: sprint,
    axisMax: 1.2 * largest(total),
    tipTextList: high.map((h, i) => `${h} | ${sprint[i]} 次`),
    tipSpanList: spans,
    rankList: ranked(total),
  };
}

function accelerationBar(names: string[], acceleration: number[], sharp: number[]): BarViewModel {
  return {
    nameList: names,
    valueList: acceleration,
    barColor: 0xfff69d37,
    averageValue: mean(acceleration),
    isStack: false,
    stackColor: 0x00000000,
    stackValueList: [],
    axisMax: 1.5 * largest(acceleration),
    tipTextList: acceleration.map((a, i) => `${sharp[i]}次 | ${a.toFixed(2)}m/s²`),
    tipSpanList: acceleration.map((a, i) => [
      { text: `${sharp[i]}次`, color: 0xff46d0ff },
      { text: " | ", color: 0xffd8d8d8 },
      { text: `${a.toFixed(2)}m/s²`, color: 0xfff69d37 },
    ]),
    rankList: [],
  };
}

export type GalleryItem =
  | { id: string; title: string; kind: "bar"; model: BarViewModel }
  | { id: string; title: string; kind: "combined"; model: BarViewModel; line: number[] }
  | { id: string; title: string; kind: "radar"; values: number[] };

/** Two data sets of every chart: the button switches between them. */
export function galleryItems(variant: 0 | 1): GalleryItem[] {
  const six = NAMES.slice(0, 6);
  const distance = variant === 0 ? [6.2, 4.8, 7.35, 3.1, 5.5, 2.05] : [5.1, 6.9, 4.2, 6.6, 3.3, 7.7];
  const high = variant === 0 ? [12, 8, 15, 3, 0, 9] : [6, 14, 9, 11, 4, 2];
  const sprint = variant === 0 ? [5, 7, 2, 0, 0, 4] : [9, 1, 6, 3, 8, 0];
  const acc = variant === 0 ? [3.2, 4.13, 2.5, 3.9, 1.8, 2.75] : [2.1, 3.0, 4.4, 1.5, 3.6, 2.2];
  const sharp = variant === 0 ? [2, 6, 3, 0, 4, 1] : [5, 1, 2, 6, 3, 4];
  const many = Array.from({ length: 30 }, (_, i) => ((i * 37 + variant * 11) % 29) + 3);
  return [
    {
      id: "radar",
      title: "Radar 80/70/60/50/40",
      kind: "radar",
      values: variant === 0 ? [80, 70, 60, 50, 40] : [62, 88, 45, 71, 90],
    },
    { id: "radar-120", title: "Radar with a value of 120", kind: "radar", values: [120, 50, 50, 50, 50] },
    { id: "radar-zero", title: "Radar, every value 0", kind: "radar", values: [0, 0, 0, 0, 0] },
    {
      id: "bar-distance",
      title: "Distance (plain labels, top three)",
      kind: "bar",
      model: plainBar(six, distance, 0xff2abced, "km", 2),
    },
    {
      id: "bar-stacked",
      title: "High-intensity runs (stacked, styled labels)",
      kind: "bar",
      model: stackedBar(six, high, sprint),
    },
    {
      id: "combined",
      title: "Acceleration with the sharp-turn line",
      kind: "combined",
      model: accelerationBar(six, acc, sharp),
      line: sharp,
    },
    {
      id: "bar-one",
      title: "One player",
      kind: "bar",
      model: plainBar(["张三"], [variant === 0 ? 7.5 : 6], 0xff3ac17d, "m/s", 2),
    },
    {
      id: "bar-two",
      title: "Two players",
      kind: "bar",
      model: plainBar(["李四", ""], variant === 0 ? [45.5, 57.5] : [60, 40], 0xffff6f6f, "cm", 0),
    },
    {
      id: "bar-zero",
      title: "Every value 0 (axisMax 0)",
      kind: "bar",
      model: plainBar(NAMES.slice(0, 3), [0, 0, 0], 0xff2abced, "km", 2),
    },
    {
      id: "combined-zero",
      title: "Every sharp-turn count 0",
      kind: "combined",
      model: accelerationBar(NAMES.slice(0, 3), [2, 3, 1], [0, 0, 0]),
      line: [0, 0, 0],
    },
    {
      id: "bar-30",
      title: "Thirty players",
      kind: "bar",
      model: plainBar(
        many.map((_, i) => `球员${i + 1}`),
        many,
        0xfff1bb3a,
        "kg",
        0,
      ),
    },
  ];
}

function ChartBox({ n, children }: { n: number; children: ComponentChildren }) {
  return (
    <div
      style={{
        height: `${chartBox.height(n)}px`,
        padding: `${chartBox.top}px ${chartBox.right}px 0 ${chartBox.left}px`,
        boxSizing: "border-box",
      }}
    >
      <div style={{ position: "relative", width: `${innerWidth}px`, height: `${innerHeight(n)}px` }}>
        {children}
      </div>
    </div>
  );
}

function Item({ item }: { item: GalleryItem }) {
  let chart: ComponentChildren;
  if (item.kind === "radar") chart = <DataRadarView values={item.values} width={SCREEN_WIDTH} />;
  else {
    const n = item.model.valueList.length;
    chart = (
      <ChartBox n={n}>
        <DataBarView
          model={item.model}
          width={innerWidth}
          height={innerHeight(n)}
          labelOverhang={CHART_LABEL_OVERHANG}
        />
        {item.kind === "combined" && (
          <div style={{ position: "absolute", left: 0, top: 0 }}>
            <DataLineView values={item.line} width={innerWidth} height={innerHeight(n)} />
          </div>
        )}
      </ChartBox>
    );
  }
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
    await import("../src/styles/global.css");
    const { render } = await import("preact");
    await initLocalization("zh-Hans");
    render(<Gallery />, document.getElementById("gallery")!);
  })();
}
