/** Identifies one capture boundary on screen: the element that holds the whole scrolling content. */
export class CaptureKey {
  element: HTMLElement | null = null;
}

/** The key of the capture boundary around the report's scrolling content. */
export const _repaintKey = new CaptureKey();
