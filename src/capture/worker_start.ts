/**
 * Starts the PNG encoder's worker. The release bundle carries the worker's code as text (the
 * build defines `__PNG_WORKER_SOURCE__`) and starts it from a `blob:` address: a worker from a
 * file address is refused to a page opened from `file://`, and a `blob:` one starts the same way
 * from every origin (the page's policy allows `worker-src blob:`). The dev server starts the
 * worker module from its address.
 */
declare const __PNG_WORKER_SOURCE__: string | undefined;

interface StartedWorker {
  worker: Worker;
  /** Frees what starting it took (the `blob:` address); call once the worker has answered or failed. */
  release(): void;
}

export function startPngWorker(): StartedWorker {
  if (typeof __PNG_WORKER_SOURCE__ === "string") {
    const url = URL.createObjectURL(new Blob([__PNG_WORKER_SOURCE__], { type: "text/javascript" }));
    try {
      return { worker: new Worker(url), release: () => URL.revokeObjectURL(url) };
    } catch (error) {
      URL.revokeObjectURL(url);
      throw error;
    }
  }
  return {
    worker: new Worker(new URL("./png_worker.ts", import.meta.url), { type: "module" }),
    release() {},
  };
}
