import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { CHECK_PNG_BASE64 } from "../src/host_check/rules";
import { cropPng, rgbRows } from "./pictures";

/*
 * A picture server as many logo CDNs are: it sends no CORS header, so a page shows its pictures
 * but may not read them. Its picture is a known one (white tick on green), to find in the share.
 */

export const LOGO = new Uint8Array(Buffer.from(CHECK_PNG_BASE64, "base64"));
const GREEN: [number, number, number] = [58, 193, 125];

export interface NoCorsServer {
  /** The address of its logo. */
  logo: string;
  /** How many times the logo was asked for. */
  readonly hits: { count: number };
  close(): Promise<void>;
}

export async function serveWithoutCors(): Promise<NoCorsServer> {
  const hits = { count: 0 };
  const server = createServer((req, res) => {
    if (req.url?.startsWith("/logo.png")) {
      hits.count++;
      res.writeHead(200, { "content-type": "image/png" }).end(LOGO);
    } else res.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    logo: `http://127.0.0.1:${(server.address() as AddressInfo).port}/logo.png`,
    hits,
    close: () =>
      new Promise<void>((closed) => {
        server.closeAllConnections();
        server.close(() => closed());
      }),
  };
}

/** Where the logo is in the capture boundary, in logical pixels; in the page (source text). */
export const logoBox = (url: string) => {
  const boundary = document.querySelector("[data-capture-boundary]")!.getBoundingClientRect();
  const img = [...document.images].find((i) => (i.currentSrc || i.src) === url);
  if (!img) return null;
  const r = img.getBoundingClientRect();
  return { x: r.left - boundary.left, y: r.top - boundary.top, width: r.width, height: r.height };
};

type Box = { x: number; y: number; width: number; height: number };

/** A box of logical pixels in the share image's pixels (3×). */
export const scaled = (box: Box): Box => ({
  x: Math.round(box.x * 3),
  y: Math.round(box.y * 3),
  width: Math.round(box.width * 3),
  height: Math.round(box.height * 3),
});

/**
 * The share of the logo's box in the share image (3×) that is the logo's green: about 0.7 for
 * the logo, 0.05 for the default logo (a green shield on blue).
 */
export function greenShare(png: Uint8Array, box: Box): number {
  const crop = cropPng(png, scaled(box));
  let green = 0;
  let all = 0;
  for (const row of rgbRows(crop)) {
    for (let i = 0; i < row.length; i += 3) {
      all++;
      if (GREEN.every((c, k) => Math.abs(row[i + k]! - c) <= 12)) green++;
    }
  }
  return green / all;
}
