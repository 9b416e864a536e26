import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { deflateSync } from "node:zlib";
import type { Plugin } from "vite";
import { isLoopbackHost } from "../src/util/loopback";
import type * as Squads from "./sample_squads";

/**
 * The sample report service of `npm start`, on the dev server's own origin:
 *
 * - `GET /zun-shinguard/groups/schedulesReport/<id>/items` answers the sample squad of schedule
 *   `<id>` (see `sampleAnswer`); any other integer id answers `{"code":0,"data":[]}`, an id that
 *   is not an integer answers 404.
 * - `GET /dev/sample-images/avatar-<n>.png` and `team-logo-<n>.png` are small generated pictures;
 *   any other name there answers 404 (the records' and logos' "broken" addresses).
 */

/** Where the pictures live: `SAMPLE_IMAGE_PATH` of the sample squads. */
const PICTURE_DIR = "/dev/sample-images/";
const REPORT_PATH = /^\/zun-shinguard\/groups\/schedulesReport\/([^/]+)\/items$/;
const PICTURE_PATH = /^(avatar|team-logo)-(\d{1,2})\.png$/;

export interface SampleServiceOptions {
  /** Overrides the slow schedule's delay (milliseconds); tests set 0. */
  slowAnswerMs?: number;
}

type Next = (error?: unknown) => void;
export type SampleHandler = (req: IncomingMessage, res: ServerResponse, next: Next) => void;

/** Cross-origin reads are allowed for pages on loopback hosts only (the simulator under another name). */
function allowedOrigin(origin: string | undefined): string | null {
  if (!origin) return null;
  try {
    const url = new URL(origin);
    const web = url.protocol === "http:" || url.protocol === "https:";
    return web && isLoopbackHost(url.hostname) && url.origin === origin ? origin : null;
  } catch {
    return null;
  }
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  res.statusCode = status;
  res.setHeader("Content-Type", type);
  res.setHeader("Cache-Control", "no-store");
  res.end(body);
}

const JSON_TYPE = "application/json; charset=utf-8";

/**
 * The middleware behind the plugin. `loadSquads` gives the sample data module (the dev server
 * loads it through its own module graph, so edits to the samples apply without a restart);
 * `imageOrigin` gives the origin that the records' pictures point at.
 */
export function createSampleHandler(
  loadSquads: () => Promise<typeof Squads>,
  imageOrigin: () => string,
  options: SampleServiceOptions = {},
): SampleHandler {
  const pictures = new Map<string, Buffer>();

  return (req, res, next) => {
    const path = new URL(req.url ?? "/", "http://service.invalid").pathname;
    const report = REPORT_PATH.exec(path);
    const picture = path.startsWith(PICTURE_DIR);
    if (!report && !picture) {
      next();
      return;
    }
    const origin = allowedOrigin(req.headers.origin);
    if (origin) {
      res.setHeader("Access-Control-Allow-Origin", origin);
      res.setHeader("Vary", "Origin");
    }
    if (req.method === "OPTIONS") {
      res.statusCode = 204;
      if (origin) res.setHeader("Access-Control-Allow-Methods", "GET");
      res.end();
      return;
    }
    if (req.method !== "GET") {
      res.setHeader("Allow", "GET");
      send(res, 405, JSON_TYPE, '{"code":405,"message":"method not allowed"}');
      return;
    }

    if (picture) {
      const match = PICTURE_PATH.exec(path.slice(PICTURE_DIR.length));
      if (!match) {
        send(res, 404, "text/plain; charset=utf-8", "no such picture");
        return;
      }
      const key = `${match[1]}-${match[2]}`;
      let png = pictures.get(key);
      if (!png) {
        png = match[1] === "avatar" ? avatarPng(Number(match[2])) : logoPng(Number(match[2]));
        pictures.set(key, png);
      }
      send(res, 200, "image/png", png);
      return;
    }

    const idText = report?.[1] ?? "";
    if (!/^-?\d{1,15}$/.test(idText)) {
      send(res, 404, JSON_TYPE, '{"code":404,"message":"no such schedule"}');
      return;
    }
    loadSquads().then((squads) => {
      const answer = squads.sampleAnswer(Number(idText), imageOrigin());
      if (answer.kind === "status") {
        send(res, answer.status, JSON_TYPE, `{"code":${answer.status},"message":"simulated server failure"}`);
        return;
      }
      const body = squads.answerJson(answer.code, answer.records);
      const delay = answer.delayMs === undefined ? 0 : (options.slowAnswerMs ?? answer.delayMs);
      if (delay <= 0) {
        send(res, 200, JSON_TYPE, body);
        return;
      }
      const timer = setTimeout(() => send(res, 200, JSON_TYPE, body), delay);
      res.on("close", () => clearTimeout(timer));
    }, next);
  };
}

/** The sample report service of `npm start`: a Vite plugin that serves the sample squads. */
export function sampleReportService(options: SampleServiceOptions = {}): Plugin {
  return {
    name: "sample-report-service",
    apply: "serve",
    configureServer(server) {
      // the records' pictures point at the address the dev server really listens on
      const imageOrigin = () => {
        const address = server.httpServer?.address() as AddressInfo | string | null | undefined;
        const port = typeof address === "object" && address ? address.port : server.config.server.port;
        return `http://127.0.0.1:${port}`;
      };
      const loadSquads = () => server.ssrLoadModule("/dev/sample_squads.ts") as Promise<typeof Squads>;
      server.middlewares.use(createSampleHandler(loadSquads, imageOrigin, options));
    },
  };
}

// ---- generated pictures (PNG, drawn pixel by pixel so nothing is read from disk) ----

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

type Rgb = readonly [number, number, number];

/** Encodes an RGB picture; `paint(x, y)` gives the colour of one pixel, sampled 2 × 2 for soft edges. */
function encodePng(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ] as const) {
        const c = paint(x + dx, y + dy);
        r += c[0];
        g += c[1];
        b += c[2];
      }
      raw[o++] = Math.round(r / 4);
      raw[o++] = Math.round(g / 4);
      raw[o++] = Math.round(b / 4);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

const WHITE: Rgb = [255, 255, 255];

/** A head-and-shoulders silhouette on a colour of its own. */
export function avatarPng(n: number): Buffer {
  const back = hsl((n * 47) % 360, 0.55, 0.55);
  return encodePng(96, 96, (x, y) => {
    const head = (x - 48) ** 2 + (y - 38) ** 2 <= 17 ** 2;
    const body = y >= 62 && ((x - 48) / 34) ** 2 + ((y - 100) / 37) ** 2 <= 1;
    return head || body ? WHITE : back;
  });
}

/** A shield with a ball, on the app's dark blue. */
export function logoPng(n: number): Buffer {
  const navy: Rgb = [0x13, 0x29, 0x49];
  const shield = hsl((150 + n * 37) % 360, 0.55, 0.5);
  return encodePng(120, 120, (x, y) => {
    const dy = y - 56;
    const half = y < 14 ? -1 : y <= 56 ? 36 : 36 * Math.sqrt(Math.max(0, 1 - (dy / 50) ** 2));
    if (Math.abs(x - 60) > half) return navy;
    return (x - 60) ** 2 + (y - 58) ** 2 <= 16 ** 2 ? WHITE : shield;
  });
}
