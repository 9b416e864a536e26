import { screen } from "@testing-library/preact";

/**
 * `screen.getByText` for texts that may be split over runs, such as a figure whose Chinese unit
 * is set in a span of its own: the one deepest element that shows exactly `text`.
 */
export function getByShownText(text: string): HTMLElement {
  return screen.getByText(
    (_, el) =>
      el !== null && el.textContent === text && ![...el.children].some((child) => child.textContent === text),
  );
}

/** The text `root` shows: its text without what sits in a `hidden` element. */
export function shownTextOf(root: Element): string {
  const copy = root.cloneNode(true) as Element;
  for (const hidden of copy.querySelectorAll("[hidden]")) hidden.remove();
  return copy.textContent ?? "";
}
