import { beforeEach, describe, expect, it } from "vitest";
import {
  currentLocale,
  initLocalization,
  LOCALE_STORAGE_KEY,
  matchLocale,
  onLocaleChange,
  setLocale,
  t,
} from ".";

beforeEach(() => localStorage.clear());

describe("matchLocale", () => {
  it.each([
    ["zh-Hans", "zh-Hans"],
    ["zh-Hans-CN", "zh-Hans"],
    ["zh_Hans", "zh-Hans"],
    ["zh-CN", null],
    ["en", "en"],
    ["en-US", "en"],
    ["EN-gb", "en"],
    ["fr-FR", null],
    ["", null],
    [null, null],
  ])("%s → %s", (tag, expected) => {
    expect(matchLocale(tag)).toBe(expected);
  });
});

describe("localisation", () => {
  it("starts with the saved locale, else the device's, else zh-Hans", async () => {
    await initLocalization("fr-FR");
    expect(currentLocale()).toBe("zh-Hans");
    await initLocalization("en-US");
    expect(currentLocale()).toBe("en");
    localStorage.setItem(LOCALE_STORAGE_KEY, "zh-Hans");
    await initLocalization("en-US");
    expect(currentLocale()).toBe("zh-Hans");
  });

  it("looks texts up in the current locale and shows a missing key as itself", async () => {
    await initLocalization("zh-Hans");
    expect(t("运动报告")).toBe("运动报告");
    await setLocale("en");
    expect(t("运动报告")).toBe("Training report");
    expect(t("没有这个键")).toBe("没有这个键");
  });

  it("saves the chosen locale and tells its dependants once per change", async () => {
    await initLocalization("zh-Hans");
    let changes = 0;
    const stop = onLocaleChange(() => changes++);
    await setLocale("en");
    await setLocale("en");
    stop();
    expect(changes).toBe(1);
    expect(localStorage.getItem(LOCALE_STORAGE_KEY)).toBe("en");
  });

  it("survives a storage that throws", async () => {
    const original = Storage.prototype.getItem;
    Storage.prototype.getItem = () => {
      throw new Error("SecurityError");
    };
    try {
      await initLocalization("en");
      expect(currentLocale()).toBe("en");
    } finally {
      Storage.prototype.getItem = original;
    }
  });
});
