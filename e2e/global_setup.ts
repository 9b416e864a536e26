import { execFileSync } from "node:child_process";
import { resolve } from "node:path";
import { chromiumPath, launchBrowser } from "./harness";

/**
 * Builds the production bundle once (unless `npm test` already did) and proves that a browser
 * starts: a missing or broken Chromium fails the run here instead of skipping tests.
 */
export default async function setup(): Promise<void> {
  const root = resolve(import.meta.dirname, "..");
  if (!process.env.E2E_PREBUILT) {
    execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  }
  chromiumPath();
  const browser = await launchBrowser();
  await browser.close();
}
