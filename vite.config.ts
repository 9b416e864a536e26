import { resolve } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";
import { sampleReportService } from "./dev/sample_service.ts";
import { classicBundle } from "./scripts/classic_bundle.ts";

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
  plugins: [
    preact({ prefreshEnabled: false }),
    classicBundle(root),
    devContentPolicy(),
    simulatorAtRoot(),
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
    rollupOptions: { input: resolve(root, "index.html") },
  },
  test: {
    environment: "happy-dom",
    include: ["src/**/*.test.{ts,tsx}", "dev/**/*.test.ts", "scripts/**/*.test.ts"],
    setupFiles: ["test/unit_setup.ts"],
    restoreMocks: true,
  },
}));
