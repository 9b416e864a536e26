import type { Plugin } from "vite";

/** The sample report service of `npm start` (replaced by the real sample squads). */
export function sampleReportService(): Plugin {
  return { name: "sample-report-service", apply: "serve" };
}
