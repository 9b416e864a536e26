import { afterEach, describe, expect, it } from "vitest";
import { ResourceCache } from "./resources";
import { prepareNode } from "./serialize";

afterEach(() => {
  document.body.replaceChildren();
});

describe("prepareNode", () => {
  it("clones a large content in pieces, and again from the start when it changes meanwhile", async () => {
    const node = document.createElement("div");
    // more elements than are cloned in one task, in rows of a few
    for (let i = 0; i < 2500; i++) {
      const row = document.createElement("p");
      row.append(document.createElement("b"), `row ${i}`);
      node.append(row);
    }
    document.body.append(node);
    // the page's turn after the first piece: the first row changes
    const changed = new Promise<void>((done) =>
      setTimeout(() => {
        node.firstElementChild!.lastChild!.textContent = "changed";
        done();
      }, 0),
    );
    const page = await prepareNode(node, new ResourceCache(async () => new Response("")));
    await changed;
    const { svg } = page.svg({ top: 0, bottom: page.height });
    page.close();
    // the image is the content as it is now, whole: never half the old and half the new
    expect(svg).toContain("<b></b>changed</p>");
    expect(svg).not.toContain("row 0<");
    expect(svg.match(/<p>/g)).toHaveLength(2500);
  });
});
