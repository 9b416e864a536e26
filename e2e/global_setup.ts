import { execFileSync } from "node:child_process";
import { resolve } from "node:path";
import type { TestProject } from "vitest/node";
import { type EngineName, launchEngine } from "./engine";

/**
 * Builds the release bundle once, as `npm run build` does (unless `npm test` already did it) and proves that each engine
 * of the run starts: a missing or broken browser fails the run here instead of skipping tests.
 */
export default async function setup(project: TestProject): Promise<void> {
  const root = resolve(import.meta.dirname, "..");
  if (!process.env.E2E_PREBUILT) {
    // the same build as `npm test`'s (`scripts/build.ts` runs Vite as production whatever
    // NODE_ENV vitest has set, and checks the start-up size)
    execFileSync(
      process.execPath,
      [resolve(root, "node_modules/tsx/dist/cli.mjs"), resolve(root, "scripts/build.ts")],
      {
        cwd: root,
        stdio: "inherit",
      },
    );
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
