import { afterEach, describe, expect, it, vi } from "vitest";
import { ResourceCache } from "./resources";
import { cloneInPieces, requestPictures } from "./serialize";

afterEach(() => {
  document.body.replaceChildren();
});

/** A content of `rows` rows of two elements each, on the page. */
function rowsOnPage(rows: number): HTMLElement {
  const node = document.createElement("div");
  for (let i = 0; i < rows; i++) {
    const row = document.createElement("p");
    row.append(document.createElement("b"), `row ${i}`);
    node.append(row);
  }
  document.body.append(node);
  return node;
}

/** Waits for the clone, changing the first row at each of the page's turns until `changes` are made. */
async function cloneWhileChanging(node: HTMLElement, piece: number, changes: number) {
  let made = 0;
  let done = false;
  const change = () => {
    if (done || made >= changes) return;
    node.firstElementChild!.lastChild!.textContent = `changed ${++made}`;
    setTimeout(change, 0);
  };
  setTimeout(change, 0);
  const cloned = await cloneInPieces(node, document.implementation.createHTMLDocument(""), piece);
  done = true;
  return { ...cloned, made };
}

describe("cloneInPieces", () => {
  // pieces of 8 elements over 61: the page gets several turns while the clone is made
  it.each([
    ["once, after the first piece: the clone starts again", 1],
    ["at every turn: the last try clones in one go", 1000],
  ])("gives the content as it is now when it changes %s", async (_name, changes) => {
    const node = rowsOnPage(30);
    const { clone, live, copy, made } = await cloneWhileChanging(node, 8, changes);
    const last = `changed ${made}`;
    expect(made).toBeGreaterThan(0);
    // never half the old and half the new
    expect(clone.firstElementChild!.textContent).toBe(node.firstElementChild!.textContent);
    expect(clone.innerHTML).toBe(node.innerHTML.replace(/changed \d+/, last));
    expect(copy.length).toBe(61);
    expect(live.every((e, i) => e.localName === copy[i]!.localName)).toBe(true);
    expect(live).toEqual([node, ...node.querySelectorAll("*")]);
  });
});

describe("requestPictures", () => {
  it("asks the cache for every picture the capture would draw, and none inside a part it leaves out", async () => {
    const asked: string[] = [];
    const resources = new ResourceCache(async (url) => {
      asked.push(url);
      return new Response(new Blob(["x"], { type: "image/png" }));
    });
    // the browser's own rule, which this DOM leaves out
    const sheet = document.createElement("style");
    sheet.textContent = "[hidden] { display: none }";
    document.head.append(sheet);
    const node = document.createElement("div");
    node.innerHTML =
      '<img src="avatar.png"><div style="background: url(&quot;card.png&quot;)"></div>' +
      '<svg><image href="line.png"></image></svg>' +
      '<section hidden><img src="ranked.png"><i style="background: url(medal.png)"></i></section>';
    document.body.append(node);
    try {
      requestPictures(node, resources);
      const page = (path: string) => new URL(path, document.baseURI).href;
      await vi.waitFor(() => expect(asked).toHaveLength(3));
      expect(asked.sort()).toEqual(["avatar.png", "card.png", "line.png"].map(page));
      // the capture then finds them in the cache
      expect(await resources.dataUrl(page("avatar.png"))).toMatch(/^data:image\/png;base64,/);
      expect(asked).toHaveLength(3);
    } finally {
      sheet.remove();
    }
  });
});
