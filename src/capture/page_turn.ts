/** Gives the page's event loop a turn: input, rendering and the host's messages go on. */
export function yieldToPage(): Promise<void> {
  return new Promise((resume) => setTimeout(resume, 0));
}
