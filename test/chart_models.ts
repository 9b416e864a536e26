import type { BarViewModel } from "../src/charts/bar_view_model";

/** A plain bar model with sensible defaults; each test overrides what it looks at. */
export function barModel(over: Partial<BarViewModel> = {}): BarViewModel {
  const valueList = over.valueList ?? [5, 2.5, 7.5];
  return {
    nameList: valueList.map((_, i) => `P${i}`),
    valueList,
    barColor: 0xff2abced,
    averageValue: 5,
    isStack: false,
    stackColor: 0x00000000,
    stackValueList: [],
    axisMax: 10,
    tipTextList: valueList.map((v) => `${v}km`),
    tipSpanList: [],
    rankList: [],
    ...over,
  };
}

/** Every number anywhere in a value, for the "no NaN or Infinity" checks. */
export function allNumbers(value: unknown, out: number[] = []): number[] {
  if (typeof value === "number") out.push(value);
  else if (Array.isArray(value)) for (const v of value) allNumbers(v, out);
  else if (value && typeof value === "object") for (const v of Object.values(value)) allNumbers(v, out);
  return out;
}
