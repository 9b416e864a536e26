/*
 * Checks that workerCount gives the smallest of its limits, but at least one thread, with the
 * number of cores faked through navigator.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { workerCount } from "./encode_png";

afterEach(() => vi.restoreAllMocks());

/** One strip of 1125 × 2048 RGBA pixels. */
const STRIP = 1125 * 2048 * 4;

describe("workerCount", () => {
  // STRIP is 9216000 bytes, so 72 MiB holds 8; less one that is 7, and the cap of 6 decides. At
  // four times the size only 2 fit, which leaves 1 thread.
  it.each([
    {
      case: "the threads read the pixels",
      cores: 8,
      strips: 91,
      stripBytes: STRIP,
      pagePixels: false,
      count: 6,
    },
    {
      case: "the page reads the pixels",
      cores: 8,
      strips: 91,
      stripBytes: STRIP,
      pagePixels: true,
      count: 2,
    },
    {
      case: "a core stays with the page",
      cores: 3,
      strips: 91,
      stripBytes: STRIP,
      pagePixels: false,
      count: 2,
    },
    { case: "one core", cores: 1, strips: 91, stripBytes: STRIP, pagePixels: true, count: 1 },
    {
      case: "no more threads than strips",
      cores: 8,
      strips: 2,
      stripBytes: STRIP,
      pagePixels: false,
      count: 2,
    },
    {
      case: "strips four times as large",
      cores: 8,
      strips: 91,
      stripBytes: 4 * STRIP,
      pagePixels: false,
      count: 1,
    },
  ])("$case: $count", ({ cores, strips, stripBytes, pagePixels, count }) => {
    // hardwareConcurrency is a getter, so the spy has to replace its get.
    vi.spyOn(navigator, "hardwareConcurrency", "get").mockReturnValue(cores);
    expect(workerCount(strips, stripBytes, pagePixels)).toBe(count);
  });
});
