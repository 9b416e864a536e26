import { randomUUID } from "node:crypto";
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { PluginOption } from "vite";
import { afterAll, beforeAll } from "vitest";
import { CONTENT_TYPES } from "./bundle_files";
import { type Engine, launchEngine } from "./engine";

/*
 * The servers a browser test or benchmark talks to, the same for both engines: the built bundle
 * as a host's asset loader serves it, the report service on an origin of its own (so every
 * request is cross-origin, as from an app's scheme), answering with CORS headers, and a Vite dev
 * server for the pages under `dev/`.
 */

const root = resolve(import.meta.dirname, "..");

/** The bundle is also served from this sub-folder, as an app that keeps it below its root would. */
export const SUB_FOLDER = "/bundles/report/v1";

function listen(server: Server): Promise<string> {
  return new Promise((done) => {
    server.listen(0, "127.0.0.1", () => done(`http://127.0.0.1:${(server.address() as AddressInfo).port}`));
  });
}

function closer(server: Server): () => Promise<void> {
  return () =>
    new Promise<void>((closed) => {
      server.closeAllConnections();
      server.close(() => closed());
    });
}

export interface BundleServer {
  url: string;
  /**
   * The address of `page` (default `index.html`) with `script` run first, before any of the
   * page's own scripts: what a host's user script injected at document start does.
   */
  address(script: string, page?: string): string;
  /** Files whose URL path matches `path` are answered only once `until` has settled (a slow disk). */
  hold(path: RegExp, until: Promise<unknown>): void;
  close(): Promise<void>;
}

/** Serves `dist/` as plain static files, at the root and under `SUB_FOLDER`. */
export async function serveBundle(dir = join(root, "dist")): Promise<BundleServer> {
  if (!existsSync(join(dir, "index.html")))
    throw new Error(`${dir}/index.html is missing: run npm run build`);
  const scripts = new Map<string, string>();
  const holds: Array<{ path: RegExp; until: Promise<unknown> }> = [];
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    const injected = /^\/__start\/([\w-]+)\.js$/.exec(url.pathname);
    if (injected) {
      const script = scripts.get(injected[1]!);
      if (script === undefined) return void res.writeHead(404).end();
      return void res.writeHead(200, { "content-type": CONTENT_TYPES[".js"]! }).end(script);
    }
    for (const held of holds) if (held.path.test(url.pathname)) await held.until.catch(() => {});
    let path = decodeURIComponent(url.pathname);
    if (path.startsWith(`${SUB_FOLDER}/`)) path = path.slice(SUB_FOLDER.length);
    const file = normalize(join(dir, path === "/" ? "index.html" : path));
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile())
      return void res.writeHead(404).end();
    let body: Buffer | string = readFileSync(file);
    const start = url.searchParams.get("start");
    if (extname(file) === ".html" && start && scripts.has(start)) {
      body = withStartScript(body.toString("utf8"), `/__start/${start}.js`);
    }
    res.writeHead(200, { "content-type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream" });
    res.end(body);
  });
  const url = await listen(server);
  return {
    url,
    address(script, page = "index.html") {
      const id = randomUUID();
      scripts.set(id, script);
      return `${url}/${page}?start=${id}`;
    },
    hold: (path, until) => void holds.push({ path, until }),
    close: closer(server),
  };
}

/** `html` with `<script src="${src}">` before its first script (or at the end of its head). */
function withStartScript(html: string, src: string): string {
  const at = html.indexOf("<script");
  const tag = `<script src="${src}"></script>`;
  return at < 0 ? html.replace("</head>", `${tag}</head>`) : html.slice(0, at) + tag + html.slice(at);
}

/**
 * The bundle as files, opened from a file address as iOS `loadFileURL` or Android
 * `file:///android_asset/` do: a copy of `dist/` in a folder whose name needs escaping (an app's
 * data folder may hold spaces and any script). Each `address` writes a page beside `index.html`
 * that runs the start script (a file too) before the module.
 */
export function fileBundle(dir = join(root, "dist")): BundleServer {
  if (!existsSync(join(dir, "index.html")))
    throw new Error(`${dir}/index.html is missing: run npm run build`);
  const parent = mkdtempSync(join(tmpdir(), "team-report-files-"));
  const copy = join(parent, "App Data 报告");
  cpSync(dir, copy, { recursive: true });
  return {
    url: pathToFileURL(copy).href,
    address(script, page = "index.html") {
      const id = randomUUID();
      writeFileSync(join(copy, `start-${id}.js`), script);
      const html = readFileSync(join(copy, page), "utf8");
      const opened = join(copy, page.replace(/\.html$/, `-${id}.html`));
      writeFileSync(opened, withStartScript(html, `./start-${id}.js`));
      return pathToFileURL(opened).href;
    },
    hold() {
      throw new Error("a file bundle cannot hold its files back");
    },
    close: async () => rmSync(parent, { recursive: true, force: true }),
  };
}

export interface ServiceAnswer {
  status?: number;
  body?: string;
  delayMs?: number;
  /** The answer waits for this before anything is sent (a slow service, released by the test). */
  after?: Promise<unknown>;
  /**
   * How the connection misbehaves: "hang" sends the headers and never ends the body; "silent"
   * never answers at all; "reset" sends the headers and part of the body, then resets the
   * connection.
   */
  fault?: "hang" | "silent" | "reset";
  /** false: the answer carries no CORS headers, as a service that does not allow the page's origin. */
  cors?: boolean;
  /** A redirect's target (with a 3xx status). */
  location?: string;
}

export interface ReportService {
  /** The origin to give the module as `reportBaseUrl`. */
  url: string;
  /** Every report address requested, in order. */
  readonly requested: string[];
  /** The headers of each report request, in the same order (names in lower case). */
  readonly requestHeaders: IncomingHttpHeaders[];
  /** Report requests whose connection is still open. */
  open(): number;
  /** Decides the answer for a schedule id; an empty report by default. */
  respond: (scheduleId: string) => ServiceAnswer;
  /** Serves `bytes` at `<url>/pictures/<name>` (with CORS, as an avatar server that allows it). */
  picture(name: string, bytes: Uint8Array, type?: string): string;
  /** Answers `<url>/pictures/<name>` with a redirect to `location`. */
  redirect(name: string, location: string): string;
  close(): Promise<void>;
}

const REPORT_PATH = /^\/zun-shinguard\/groups\/schedulesReport\/([^/]+)\/items$/;

/** The report service on its own loopback origin, answering any origin. */
export async function startReportService(): Promise<ReportService> {
  const pictures = new Map<string, { bytes: Uint8Array; type: string }>();
  const redirects = new Map<string, string>();
  const openReports = new Set<IncomingMessage>();
  const service: ReportService = {
    url: "",
    requested: [],
    requestHeaders: [],
    open: () => openReports.size,
    respond: () => ({ body: '{"code":0,"data":[]}' }),
    picture(name, bytes, type = "image/png") {
      pictures.set(name, { bytes, type });
      return `${service.url}/pictures/${name}`;
    },
    redirect(name, location) {
      redirects.set(name, location);
      return `${service.url}/pictures/${name}`;
    },
    close: async () => {},
  };
  const cors = { "access-control-allow-origin": "*", "access-control-allow-headers": "*" };
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    // a preflight names the headers it asks for: "*" does not cover Authorization
    if (req.method === "OPTIONS")
      return void res
        .writeHead(204, {
          ...cors,
          "access-control-allow-headers": req.headers["access-control-request-headers"] ?? "*",
          "access-control-max-age": "0",
        })
        .end();
    const path = new URL(req.url ?? "/", "http://x").pathname;
    const picture = /^\/pictures\/(.+)$/.exec(path);
    if (picture) {
      const to = redirects.get(decodeURIComponent(picture[1]!));
      if (to) return void res.writeHead(302, { ...cors, location: to }).end();
      const found = pictures.get(decodeURIComponent(picture[1]!));
      if (!found) return void res.writeHead(404, cors).end();
      return void res.writeHead(200, { ...cors, "content-type": found.type }).end(found.bytes);
    }
    const report = REPORT_PATH.exec(path);
    if (!report) return void res.writeHead(404, cors).end();
    service.requested.push(`${service.url}${path}`);
    service.requestHeaders.push(req.headers);
    openReports.add(req);
    res.on("close", () => openReports.delete(req));
    const {
      status = 200,
      body = '{"code":0,"data":[]}',
      delayMs = 0,
      after,
      fault,
      cors: allowed = true,
      location,
    } = service.respond(decodeURIComponent(report[1]!));
    if (delayMs) await new Promise((r) => setTimeout(r, delayMs));
    if (after) await after;
    if (fault === "silent") return;
    const headers = {
      ...(allowed ? cors : {}),
      ...(location ? { location } : {}),
      "content-type": "application/json; charset=utf-8",
    };
    if (fault === "hang" || fault === "reset") {
      res.writeHead(status, headers);
      // the part written is handed to the system before the connection is reset (RST, not FIN)
      res.write(body.slice(0, Math.ceil(body.length / 2)), () => {
        if (fault === "reset") res.socket?.resetAndDestroy();
      });
      return;
    }
    res.writeHead(status, headers).end(body);
  };
  const server = createServer((req, res) => void handle(req, res));
  service.url = await listen(server);
  service.close = closer(server);
  return service;
}

export interface TestSite {
  engine: Engine;
  bundle: BundleServer;
  service: ReportService;
}

/**
 * Starts the engine under test, the bundle server and the report service before a test file's
 * tests (handing them to `started`), and closes them after its last.
 */
export function useTestSite(started: (site: TestSite) => void): void {
  let site: Partial<TestSite> = {};
  beforeAll(async () => {
    const [engine, bundle, service] = await Promise.all([
      launchEngine(),
      serveBundle(),
      startReportService(),
    ]);
    site = { engine, bundle, service };
    started({ engine, bundle, service });
  });
  afterAll(async () => {
    await site.engine?.close();
    await site.bundle?.close();
    await site.service?.close();
  });
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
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
