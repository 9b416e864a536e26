import { render } from "preact";
import { act } from "preact/test-utils";
import { describe, expect, it } from "vitest";
import { pure } from "./pure";

describe("pure", () => {
  it("draws the view again only when a prop is another value", async () => {
    const drawn: string[] = [];
    const View = pure(({ list, width }: { list: readonly string[]; width: number }) => {
      drawn.push(`${list.join()}@${width}`);
      return <p>{list.join()}</p>;
    });
    const list = ["a", "b"];
    const page = (l: readonly string[], width: number, sharing: boolean) => (
      <div data-sharing={String(sharing)}>
        <View list={l} width={width} />
      </div>
    );
    const root = document.createElement("div");
    await act(() => render(page(list, 375, false), root));
    // the page around it drawn again with the same list and width
    await act(() => render(page(list, 375, true), root));
    // an equal list that is another array, and another width
    await act(() => render(page(["a", "b"], 375, true), root));
    await act(() => render(page(["a", "b"], 320, true), root));
    expect(drawn).toEqual(["a,b@375", "a,b@375", "a,b@320"]);
    expect(root.textContent).toBe("a,b");
  });
});
