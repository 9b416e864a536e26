import { configDefaults, defineConfig } from "vitest/config";

/** Tests written over the engine interface (e2e/engine): they run in WebKit as well. */
export const BOTH_ENGINES = [
  "e2e/report.test.ts",
  "e2e/share.test.ts",
  "e2e/charts.test.ts",
  "e2e/fuzz.test.ts",
  "e2e/hostile_input.test.ts",
  "e2e/origins.test.ts",
  "e2e/content_policy.test.ts",
  "e2e/debug_bundle.test.ts",
  "e2e/host_check.test.ts",
  "e2e/quoting.test.ts",
  "e2e/section_heights.test.ts",
  "e2e/idle_layout.test.ts",
  "e2e/network.test.ts",
  "e2e/host_pictures.test.ts",
  "e2e/page_crash.test.ts",
  "e2e/a11y.test.ts",
  "e2e/fit.test.ts",
];

/** Tests of the WebKitGTK host program (hosts/webkit): WebKit only, whatever the engine. */
export const WEBKIT_HOST = ["e2e/native_host.test.ts"];

const common = {
  root: `${import.meta.dirname}/..`,
  environment: "node",
  testTimeout: 180_000,
  hookTimeout: 120_000,
  // every message the module sends is held to the shipped contract schema
  setupFiles: ["e2e/contract_setup.ts"],
};

export default defineConfig({
  test: {
    ...common,
    globalSetup: ["e2e/global_setup.ts"],
    maxWorkers: 4,
    projects: [
      {
        test: {
          ...common,
          name: "chromium",
          include: ["e2e/**/*.test.ts"],
          exclude: [...configDefaults.exclude, ...WEBKIT_HOST],
          env: { E2E_ENGINE: "chromium" },
        },
      },
      {
        test: {
          ...common,
          name: "webkit",
          include: [...BOTH_ENGINES, ...WEBKIT_HOST],
          env: { E2E_ENGINE: "webkit" },
        },
      },
    ],
  },
});
