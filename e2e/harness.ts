import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import type { PluginOption } from "vite";

const root = resolve(import.meta.dirname, "..");

/** Chromium from `CHROMIUM_PATH`, else the first of the usual names on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist`);
    return fromEnv;
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH: try the next name
    }
  }
  throw new Error(
    "No Chromium found. Install it (Debian: apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH.",
  );
}

/**
 * Headless Chromium without the background traffic that a closed network refuses; `extraArgs`
 * are more command-line switches (a feature under test).
 */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--font-render-hinting=none",
      ...extraArgs,
    ],
  });
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/** Content types of the bundle's files, by extension. */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".txt": "text/plain; charset=utf-8",
};

/** The built bundle. */
export const DIST = join(root, "dist");

/**
 * The file of `dir` at the URL path `path` below `prefix` (`/` or a decoded folder path such as
 * `/app/v1/`),
 * with its MIME type; null for anything outside `dir` or missing.
 */
function distFile(dir: string, prefix: string, path: string): { body: Buffer; type: string } | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (!decoded.startsWith(prefix)) return null;
  const rest = decoded.slice(prefix.length);
  const file = normalize(join(dir, rest === "" ? "index.html" : rest));
  if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) return null;
  return { body: readFileSync(file), type: CONTENT_TYPES[extname(file)] ?? "application/octet-stream" };
}

/**
 * Serves the production bundle in `dist/` the way a host's asset loader would: plain static
 * files, under `prefix` (a folder path ending in `/`).
 */
export async function serveDist(dir = DIST, prefix = "/"): Promise<RunningServer> {
  if (!existsSync(join(dir, "index.html")))
    throw new Error(`${dir}/index.html is missing: run npm run build`);
  const server = createServer((req, res) => {
    const found = distFile(dir, prefix, new URL(req.url ?? "/", "http://x").pathname);
    if (!found) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": found.type });
    res.end(found.body);
  });
  return listen(server);
}

/**
 * Answers every request below `base` (an origin and folder, such as the Android asset loader's
 * `https://appassets.androidplatform.net/assets/`) from the bundle, as a host's scheme handler
 * or asset loader does. Returns the page address.
 */
export async function routeDist(page: Page, base: string, dir = DIST): Promise<string> {
  const { origin, pathname } = new URL(base);
  await page.route(`${base}**`, async (route) => {
    const url = new URL(route.request().url());
    const found = url.origin === origin ? distFile(dir, decodeURIComponent(pathname), url.pathname) : null;
    await route
      .fulfill(found ? { status: 200, body: found.body, contentType: found.type } : { status: 404 })
      .catch(() => {});
  });
  return `${base}index.html`;
}

/**
 * Records on the page, from before its scripts run, what its content policy refused
 * (`securitypolicyviolation`); read them with `policyViolations`.
 */
export async function recordPolicyViolations(page: Page): Promise<void> {
  await page.addInitScript({
    content:
      "window.__policyViolations = [];" +
      "document.addEventListener('securitypolicyviolation', (e) =>" +
      " window.__policyViolations.push(e.effectiveDirective + ' refused ' + e.blockedURI));",
  });
}

export function policyViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __policyViolations: string[] }).__policyViolations);
}

/** Addresses of the workers the page starts, in order. */
export function recordWorkers(page: Page): string[] {
  const urls: string[] = [];
  page.on("worker", (worker) => urls.push(worker.url()));
  return urls;
}

function listen(server: Server): Promise<RunningServer> {
  return new Promise((done) => {
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      done({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise<void>((closed) => server.close(() => closed())),
      });
    });
  });
}

/**
 * A Vite dev server of the repository on a free port, for pages under `dev/`; `plugins` are
 * added to the repository's own (a test's probe of the requests, for example).
 */
export async function startDevServer(plugins: PluginOption[] = []): Promise<RunningServer> {
  const { createServer: createVite } = await import("vite");
  const vite = await createVite({
    root,
    configFile: join(root, "vite.config.ts"),
    plugins,
    server: { port: 0, strictPort: false, host: "127.0.0.1", hmr: false },
    logLevel: "error",
  });
  await vite.listen();
  const address = vite.httpServer?.address() as AddressInfo;
  return { url: `http://127.0.0.1:${address.port}`, close: () => vite.close() };
}

/** Answers the report service for every schedule with `respond(id)`, on any origin. */
export async function routeReports(
  page: Page,
  respond: (scheduleId: string) => { status?: number; body?: string; delayMs?: number },
): Promise<string[]> {
  const seen: string[] = [];
  await page.route("**/zun-shinguard/groups/schedulesReport/*/items", async (route) => {
    const id = /schedulesReport\/([^/]+)\/items/.exec(route.request().url())?.[1] ?? "";
    seen.push(route.request().url());
    const { status = 200, body = '{"code":0,"data":[]}', delayMs = 0 } = respond(id);
    if (delayMs) await new Promise((r) => setTimeout(r, delayMs));
    await route.fulfill({ status, body, contentType: "application/json" }).catch(() => {});
  });
  return seen;
}
