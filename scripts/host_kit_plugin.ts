import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Plugin } from "vite";
import { contractDeclarations, contractSchema, DECLARATION_FILE, SCHEMA_FILE } from "./contract_files.ts";
import { collectNotices, noticeText } from "./notices.ts";

/** Where the notice of the bundle's third-party code goes, beside the project's LICENSE. */
export const NOTICE_FILE = "THIRD_PARTY_NOTICES.txt";

/**
 * The files a host gets beside the page: the contract (`contract/`), the project's `LICENSE`
 * and the notice of every npm package whose code is in a chunk of the page or of the share
 * worker. `plugins.worker` must be given to the worker build, so that the worker's packages
 * count too; the files are emitted into the bundle, so they land in whatever `outDir` is.
 */
export function hostKitFiles(root: string): { main: Plugin; worker: () => Plugin } {
  const moduleIds = new Set<string>();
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
      generateBundle(_options, bundle) {
        collect(bundle as never);
        const emit = (fileName: string, source: string) => this.emitFile({ type: "asset", fileName, source });
        emit(SCHEMA_FILE, `${JSON.stringify(contractSchema(), null, 2)}\n`);
        emit(DECLARATION_FILE, contractDeclarations());
        emit("LICENSE", readFileSync(resolve(root, "LICENSE"), "utf8"));
        emit(NOTICE_FILE, noticeText(collectNotices(moduleIds)));
      },
    },
  };
}
