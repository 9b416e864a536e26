import { resolve } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";
import { sampleReportService } from "./dev/sample_service.ts";
import { classicBundle } from "./scripts/classic_bundle.ts";
import { hostKitFiles } from "./scripts/host_kit_plugin.ts";

const root = import.meta.dirname;

/** Port of the host simulator and sample report service (`npm start`). */
const port = Number(process.env.PORT ?? 5173);

/**
 * The dev server's module needs more than the release bundle: Vite injects its CSS as `<style>`
 * elements, talks to its client over a WebSocket, and starts the PNG worker as a module from
 * its address. So the page's policy is widened there, and only there.
 */
function devContentPolicy(): Plugin {
  return {
    name: "dev-content-policy",
    apply: "serve",
    transformIndexHtml(html) {
      return html.replace(
        /(http-equiv="Content-Security-Policy"\s+content=")([^"]*)"/,
        (_all, head, policy: string) => {
          const widened = policy
            .replace("style-src 'self'", "style-src 'self' 'unsafe-inline'")
            .replace("worker-src blob:", "worker-src 'self' blob:")
            .replace("connect-src 'self'", "connect-src 'self' ws://127.0.0.1:* ws://localhost:*");
          return `${head}${widened}"`;
        },
      );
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

export default defineConfig(({ command }) => ({
  base: "./",
  // the capture's fallback compressor is imported only on demand: bundled at start, so that its
  // first import cannot make the dev server reload the page mid-capture
  optimizeDeps: { include: ["fflate"] },
  plugins: [
    preact({ prefreshEnabled: false }),
    classicBundle(root),
    hostKitFiles(root),
    devContentPolicy(),
    simulatorAtRoot(),
    simulatorUserScript(),
    sampleReportService(),
  ],
  define:
    command === "serve" && !process.env.VITE_REPORT_BASE_URL
      ? { "import.meta.env.VITE_REPORT_BASE_URL": JSON.stringify(`http://127.0.0.1:${port}`) }
      : {},
  server: { host: "127.0.0.1", port, strictPort: true },
  build: {
    outDir: "dist",
    assetsDir: "js",
    target: "es2021",
    // host-check.html is built apart (scripts/host_kit_plugin.ts): it shares no code with the report
    rollupOptions: { input: resolve(root, "index.html") },
  },
  test: {
    environment: "happy-dom",
    include: ["src/**/*.test.{ts,tsx}", "test/**/*.test.ts", "dev/**/*.test.ts", "scripts/**/*.test.ts"],
    setupFiles: ["test/unit_setup.ts"],
    restoreMocks: true,
  },
}));
