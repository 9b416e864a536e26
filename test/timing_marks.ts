/**
 * Resolves at the page's next User Timing mark called `name` (see src/util/timing.ts): a test waits
 * for the moment the page says it has reached, however long a busy machine takes to get there.
 */
export function nextMark(name: string): Promise<void> {
  return new Promise<void>((reached) => {
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntriesByName(name).length) return;
      observer.disconnect();
      reached();
    });
    observer.observe({ entryTypes: ["mark"] });
  });
}
