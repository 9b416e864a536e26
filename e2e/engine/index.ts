import { launchChromium } from "./chromium";
import type { Engine, EngineName, Screen } from "./types";
import { launchWebKit } from "./webkit";

export type { Engine, EngineName, Screen, TestPage } from "./types";
export { PageGoneError } from "./types";

/** The engine this test run drives: `E2E_ENGINE` (set by the test project), Chromium by default. */
export function engineName(): EngineName {
  const name = process.env.E2E_ENGINE ?? "chromium";
  if (name !== "chromium" && name !== "webkit") throw new Error(`E2E_ENGINE=${name}: chromium or webkit`);
  return name;
}

/** A phone: 375 × 812 logical pixels at 3×. */
export const PHONE: Screen = { width: 375, height: 812, scale: 3 };

export function launchEngine(screen: Screen = PHONE, name = engineName()): Promise<Engine> {
  return name === "webkit" ? launchWebKit(screen) : launchChromium(screen);
}
