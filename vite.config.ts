import { cpSync, existsSync, rmSync } from "node:fs";
import { resolve } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";
import { sampleReportService } from "./dev/sample_service.ts";
import { hostKitFiles } from "./scripts/host_kit_plugin.ts";

const root = import.meta.dirname;

/** Port of the host simulator and sample report service (`npm start`). */
const port = Number(process.env.PORT ?? 5173);

/**
 * The image and translation assets are served at their own paths (`assets/images/ic_back_white.png`),
 * unhashed, so copy them into the bundle as they are; the vector sources stay behind.
 */
function copyModuleAssets(): Plugin {
  return {
    name: "copy-module-assets",
    apply: "build",
    closeBundle() {
      for (const dir of ["images", "translations"]) {
        const from = resolve(root, "assets", dir);
        const to = resolve(root, "dist/assets", dir);
        if (!existsSync(from)) continue;
        rmSync(to, { recursive: true, force: true });
        cpSync(from, to, {
          recursive: true,
          filter: (src) => !src.includes(`${dir}/src`) && !src.endsWith("README.md"),
        });
      }
    },
  };
}

/**
 * In development the module's page starts with the simulator's document-start script, as a
 * native host injects its user script: the simulator sets the settings and its pipe there.
 */
function simulatorUserScript(): Plugin {
  return {
    name: "simulator-user-script",
    apply: "serve",
    transformIndexHtml: {
      order: "pre",
      handler(_html, ctx) {
        if (ctx.path !== "/index.html") return [];
        return [{ tag: "script", attrs: { src: "/dev/document_start.js" }, injectTo: "head-prepend" }];
      },
    },
  };
}

/** In development `/` is the host simulator; the module itself is `/index.html`. */
function simulatorAtRoot(): Plugin {
  return {
    name: "simulator-at-root",
    apply: "serve",
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        if (req.url === "/" || req.url?.startsWith("/?")) req.url = "/dev/host.html";
        next();
      });
    },
  };
}

export default defineConfig(({ command }) => {
  const kit = hostKitFiles(root);
  return {
    base: "./",
    plugins: [
      preact({ prefreshEnabled: false }),
      copyModuleAssets(),
      kit.main,
      simulatorAtRoot(),
      simulatorUserScript(),
      sampleReportService(),
    ],
    worker: { plugins: () => [kit.worker()] },
    define:
      command === "serve" && !process.env.VITE_REPORT_BASE_URL
        ? { "import.meta.env.VITE_REPORT_BASE_URL": JSON.stringify(`http://127.0.0.1:${port}`) }
        : {},
    server: { host: "127.0.0.1", port, strictPort: true },
    build: {
      outDir: "dist",
      assetsDir: "js",
      target: "es2021",
      // host-check.html is built apart, by scripts/host_kit_plugin.ts: no chunk of the report's
      rollupOptions: { input: resolve(root, "index.html") },
    },
    test: {
      environment: "happy-dom",
      include: ["src/**/*.test.{ts,tsx}", "dev/**/*.test.ts", "scripts/**/*.test.ts"],
      setupFiles: ["test/unit_setup.ts"],
      restoreMocks: true,
    },
  };
});
