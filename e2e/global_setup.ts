import { execFileSync } from "node:child_process";
import { resolve } from "node:path";
import type { TestProject } from "vitest/node";
import { type EngineName, launchEngine } from "./engine";

/**
 * Builds the production bundle once (unless `npm test` already did) and proves that each engine
 * of the run starts: a missing or broken browser fails the run here instead of skipping tests.
 */
export default async function setup(project: TestProject): Promise<void> {
  const root = resolve(import.meta.dirname, "..");
  if (!process.env.E2E_PREBUILT) {
    execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  }
  const names = project.vitest.projects
    .map((p) => p.name)
    .filter((n): n is EngineName => n === "chromium" || n === "webkit");
  for (const name of names) {
    const engine = await launchEngine({ width: 375, height: 812, scale: 1 }, name).catch((e: Error) => {
      throw new Error(`the ${name} browser tests cannot start ${name}: ${e.message}`);
    });
    await (await engine.open("about:blank")).close();
    await engine.close();
  }
}
