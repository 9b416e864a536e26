/*
 * Checks the two guards around asking the host for a picture: `pictureType`, which judges the
 * returned bytes, and `mayAskHost`, which judges the address beforehand. Both are called directly
 * with made-up bytes and documents, so neither a host nor a real page takes part.
 */
import { describe, expect, it } from "vitest";
import { mayAskHost, pictureType } from "./picture_from_host";

/**
 * The zeros give short signatures a tail, as a real file would have, without completing another
 * signature.
 */
const bytes = (...b: number[]) => new Uint8Array([...b, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

describe("pictureType", () => {
  // The four bytes 1 to 4 fill the RIFF size field, so that "WEBP" or "WAVE" starts at byte 8,
  // where `pictureType` looks. An empty array matches nothing, since its `bytes[0]` is undefined.
  it.each<[string, Uint8Array, string | null]>([
    ["PNG", bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), "image/png"],
    ["JPEG", bytes(0xff, 0xd8, 0xff, 0xe0), "image/jpeg"],
    ["GIF", bytes(...ascii("GIF89a")), "image/gif"],
    ["WebP", bytes(...ascii("RIFF"), 1, 2, 3, 4, ...ascii("WEBP")), "image/webp"],
    ["a RIFF that is no picture", bytes(...ascii("RIFF"), 1, 2, 3, 4, ...ascii("WAVE")), null],
    ["an HTML error page", new TextEncoder().encode("<!doctype html><title>404</title>"), null],
    ["nothing", new Uint8Array(0), null],
  ])("%s", (_name, data, type) => {
    expect(pictureType(data)).toBe(type);
  });
});

describe("mayAskHost", () => {
  /** A document whose one picture shows `src` (or failed to load). */
  const page = (src: string, loaded = true) =>
    ({
      images: [{ src, currentSrc: "", complete: true, naturalWidth: loaded ? 64 : 0 }],
    }) as unknown as Document;

  // In the refused rows the page shows the same address, except where that is the point, so the
  // result hangs on the named rule alone.
  it.each<[string, string, Document, boolean]>([
    [
      "an https picture the page shows",
      "https://cdn.example/logo.png",
      page("https://cdn.example/logo.png"),
      true,
    ],
    ["a loopback http picture", "http://127.0.0.1:8080/a.png", page("http://127.0.0.1:8080/a.png"), true],
    ["a plain http picture elsewhere", "http://cdn.example/a.png", page("http://cdn.example/a.png"), false],
    [
      "a picture the page does not show",
      "https://cdn.example/other.png",
      page("https://cdn.example/logo.png"),
      false,
    ],
    [
      "a picture that failed to load",
      "https://cdn.example/logo.png",
      page("https://cdn.example/logo.png", false),
      false,
    ],
    ["a file address", "file:///etc/passwd", page("file:///etc/passwd"), false],
    ["no address", "not a url", page("not a url"), false],
  ])("%s: %s", (_name, url, doc, asked) => {
    expect(mayAskHost(url, doc)).toBe(asked);
  });
});
