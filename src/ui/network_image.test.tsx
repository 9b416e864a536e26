/*
 * Checks the address filter by itself, then drives the component through its load states in a
 * detached element. Each render and dispatched event is awaited inside `act`, so the state change
 * has reached the DOM before the visible pictures are read.
 */
import { render } from "preact";
import { act } from "preact/test-utils";
import { describe, expect, it } from "vitest";
import { isSafeImageAddress, NetworkImage } from "./network_image";

describe("isSafeImageAddress", () => {
  it.each([
    ["https://cdn.example.com/a.png", true],
    ["http://127.0.0.1:5173/a.png", true],
    ["http://localhost/a.png", true],
    ["data:image/png;base64,AAAA", true],
    ["assets/images/ic_avatar_b.png", true],
    ["http://cdn.example.com/a.png", false],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["data:text/html,<script>", false],
    ["assets/images/../../secret", false],
    ["", false],
  ])("%s → %s", (address, safe) => {
    expect(isSafeImageAddress(address)).toBe(safe);
  });
});

describe("NetworkImage", () => {
  // A picture still loading is already in the DOM with opacity 0, so visibility is judged by the
  // inline style, not by presence.
  const shown = (c: HTMLElement) =>
    [...c.querySelectorAll("img")].filter((i) => i.style.opacity !== "0").map((i) => i.getAttribute("src"));

  it("shows the fallback until the picture loads, and for good when it fails", async () => {
    const c = document.createElement("div");
    await act(() =>
      render(<NetworkImage src="https://x.test/a.png" fallback="assets/f.png" width={30} height={30} />, c),
    );
    expect(shown(c)).toEqual(["assets/f.png"]);
    await act(() => {
      c.querySelector('img[src="https://x.test/a.png"]')!.dispatchEvent(new Event("load"));
    });
    expect(shown(c)).toEqual(["https://x.test/a.png"]);

    // Rendering into the same container keeps the component's state: the stored outcome still
    // names a.png, does not match b.png, and so counts as loading again.
    await act(() =>
      render(<NetworkImage src="https://x.test/b.png" fallback="assets/f.png" width={30} height={30} />, c),
    );
    expect(shown(c)).toEqual(["assets/f.png"]);
    await act(() => {
      c.querySelector('img[src="https://x.test/b.png"]')!.dispatchEvent(new Event("error"));
    });
    expect(shown(c)).toEqual(["assets/f.png"]);
    expect(c.querySelector('img[src="https://x.test/b.png"]')).toBeNull();
  });

  it("never puts an unsafe address into the page", async () => {
    const c = document.createElement("div");
    await act(() =>
      render(<NetworkImage src="javascript:alert(1)" fallback="assets/f.png" width={30} height={30} />, c),
    );
    // Reads every img, not just the visible ones, because even a transparent element would carry
    // the address into the page.
    expect([...c.querySelectorAll("img")].map((i) => i.getAttribute("src"))).toEqual(["assets/f.png"]);
  });
});
