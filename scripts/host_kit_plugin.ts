import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Plugin } from "vite";
import { contractDeclarations, contractSchema, DECLARATION_FILE, SCHEMA_FILE } from "./contract_files.ts";
import { hostCheckPage } from "./host_check_page.ts";
import { collectNotices, noticeText } from "./notices.ts";

/** The host self-check page, beside `index.html`. */
export const HOST_CHECK_FILE = "host-check.html";

/** Where the notice of the bundle's third-party code goes, beside the project's LICENSE. */
export const NOTICE_FILE = "THIRD_PARTY_NOTICES.txt";

/**
 * The files a host gets beside the page: the host self-check page, the contract
 * (`contract/`), the project's `LICENSE` and the notice of every npm package whose code is in a
 * chunk of the page or of the share worker. `plugins.worker` must be given to the worker build, so that the worker's packages
 * count too; the files are emitted into the bundle, so they land in whatever `outDir` is.
 */
export function hostKitFiles(root: string): { main: Plugin; worker: () => Plugin } {
  const moduleIds = new Set<string>();
  const define: Record<string, string> = {};
  const collect = (bundle: Record<string, { type: string; modules?: Record<string, unknown> }>) => {
    for (const output of Object.values(bundle)) {
      if (output.type === "chunk") for (const id of Object.keys(output.modules ?? {})) moduleIds.add(id);
    }
  };
  return {
    worker: () => ({
      name: "host-kit-files:worker",
      apply: "build",
      generateBundle(_options, bundle) {
        collect(bundle as never);
      },
    }),
    main: {
      name: "host-kit-files",
      apply: "build",
      configResolved(config) {
        // the self-check page reads the same build-time settings as the report
        for (const [key, value] of Object.entries(config.env)) {
          if (key.startsWith("VITE_")) define[`import.meta.env.${key}`] = JSON.stringify(value);
        }
      },
      async generateBundle(_options, bundle) {
        collect(bundle as never);
        const emit = (fileName: string, source: string) => this.emitFile({ type: "asset", fileName, source });
        emit(SCHEMA_FILE, `${JSON.stringify(contractSchema(), null, 2)}\n`);
        emit(DECLARATION_FILE, contractDeclarations());
        emit("LICENSE", readFileSync(resolve(root, "LICENSE"), "utf8"));
        emit(NOTICE_FILE, noticeText(collectNotices(moduleIds)));
        const page = await hostCheckPage(root, define);
        emit(page.script.fileName, page.script.code);
        emit(HOST_CHECK_FILE, page.html);
      },
    },
  };
}
