import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { rolldown } from "rolldown";
import type { Plugin } from "vite";
import { contractDeclarations, contractSchema, DECLARATION_FILE, SCHEMA_FILE } from "./contract_files.ts";
import { hostCheckPage } from "./host_check_page.ts";
import { collectNotices, noticeText } from "./notices.ts";
import { REPORT_ANSWER_FILE, reportAnswerSchema } from "./report_service_schema.ts";

/** The host self-check page, beside `index.html`. */
export const HOST_CHECK_FILE = "host-check.html";

/** Where the notice of the bundle's third-party code goes, beside the project's LICENSE. */
export const NOTICE_FILE = "THIRD_PARTY_NOTICES.txt";

/**
 * Scripts that the build makes apart from the page's chunks (scripts/classic_bundle.ts: the
 * share capture and its PNG worker): their packages ship too.
 */
const SEPARATE_ENTRIES = ["src/capture/index.ts", "src/capture/png_worker.ts"];

/** Every module that bundling `entry` takes in. */
async function modulesOf(entry: string): Promise<string[]> {
  const bundle = await rolldown({ input: entry, logLevel: "silent" });
  try {
    const { output } = await bundle.generate({ format: "esm" });
    return output.flatMap((o) => (o.type === "chunk" ? o.moduleIds : []));
  } finally {
    await bundle.close();
  }
}

/**
 * The files a host gets beside the page: the host self-check page, the contract
 * (`contract/`), the project's `LICENSE` and the notice of every npm package whose code the
 * bundle holds. All are emitted into the bundle, so they land in whatever `outDir` is.
 */
export function hostKitFiles(root: string): Plugin {
  const define: Record<string, string> = {};
  return {
    name: "host-kit-files",
    apply: "build",
    configResolved(config) {
      // the self-check page reads the same build-time settings as the report
      for (const [key, value] of Object.entries(config.env)) {
        if (key.startsWith("VITE_")) define[`import.meta.env.${key}`] = JSON.stringify(value);
      }
    },
    async generateBundle(_options, bundle) {
      const emit = (fileName: string, source: string) => this.emitFile({ type: "asset", fileName, source });
      emit(SCHEMA_FILE, `${JSON.stringify(contractSchema(), null, 2)}\n`);
      emit(DECLARATION_FILE, contractDeclarations());
      emit(REPORT_ANSWER_FILE, `${JSON.stringify(reportAnswerSchema(), null, 2)}\n`);
      emit("LICENSE", readFileSync(resolve(root, "LICENSE"), "utf8"));

      const ids = Object.values(bundle).flatMap((o) => (o.type === "chunk" ? Object.keys(o.modules) : []));
      for (const entry of SEPARATE_ENTRIES) ids.push(...(await modulesOf(join(root, entry))));
      const notices = collectNotices(ids);
      // a runtime dependency that the notice leaves out was either not found or does not ship
      const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
        dependencies?: Record<string, string>;
      };
      const missing = Object.keys(pkg.dependencies ?? {}).filter((d) => !notices.some((n) => n.name === d));
      if (missing.length > 0)
        this.error(
          `the third-party notice misses ${missing.join(", ")}: bundled where the notice does not look?`,
        );
      emit(NOTICE_FILE, noticeText(notices));

      const page = await hostCheckPage(root, define);
      emit(page.script.fileName, page.script.code);
      emit(HOST_CHECK_FILE, page.html);
    },
  };
}
