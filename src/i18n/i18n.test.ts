/*
 * Pins down how a language tag becomes a supported locale and how texts, plurals and placeholders
 * come out in each one. The module under test keeps its current locale and listeners between
 * calls, so the tests that depend on the locale first set it with `initLocalization` or
 * `setLocale`. Only the stored choice is wiped before each test; the locale in memory carries
 * over.
 */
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
  // `zh-CN` shares the language but has no `Hans` part, so it ends as null; `en` names no second
  // part, so any region matches.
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
    // `initLocalization` does not save, so storage is still empty here and the device tag decides.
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

  // English takes its form from the plural rules: 11 is `other` (11th), 22 is `two`, 103 is `few`.
  it.each([
    ["zh-Hans", "本场{{count}}名球员参与", { count: 1 }, "本场1名球员参与"],
    ["en", "本场{{count}}名球员参与", { count: 1 }, "1 player"],
    ["en", "本场{{count}}名球员参与", { count: 0 }, "0 players"],
    ["en", "本场{{count}}名球员参与", { count: 300 }, "300 players"],
    ["zh-Hans", "第{{count}}名", { count: 2, ordinal: true }, "第2名"],
    ["en", "第{{count}}名", { count: 11, ordinal: true }, "11th"],
    ["en", "第{{count}}名", { count: 22, ordinal: true }, "22nd"],
    ["en", "第{{count}}名", { count: 103, ordinal: true }, "103rd"],
    ["en", "平均运动时长：{{minutes}}min", { minutes: 45 }, "Average training time: 45min"],
    // a value that is not given leaves its mark; a key that is no text of the file shows itself
    ["en", "{{score}}分", {}, "{{score}} points"],
    ["en", "constructor", undefined, "constructor"],
    ["en", "__proto__", { count: 1 }, "__proto__"],
    ["en", "没有{{x}}这个键", { x: "<b>" }, "没有<b>这个键"],
  ] as const)("%s: %s with %j → %s", async (locale, key, values, text) => {
    await setLocale(locale);
    expect(t(key, values)).toBe(text);
    // With zh-Hans current, the explicit third argument must win over it.
    await setLocale("zh-Hans");
    expect(t(key, values, locale)).toBe(text);
  });

  it("saves the chosen locale and tells its dependants once per change", async () => {
    await initLocalization("zh-Hans");
    let changes = 0;
    const stop = onLocaleChange(() => changes++);
    await setLocale("en");
    // Saves again but returns before the listeners run, as `en` is already current; the count
    // stays 1.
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
      // The patch sits on the prototype that storage objects share, so it is undone even when the
      // expectation fails.
      Storage.prototype.getItem = original;
    }
  });
});
