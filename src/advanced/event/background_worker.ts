// Work run on a Web Worker where the platform has one (a browser), so that a long parse never holds up the
// screen; in Node and the tests the same function is called directly. A worker shares nothing with the screens.

export interface BackgroundTask<Request, Reply> {
  /** Starts the worker, written in the caller as `new Worker(new URL("./…_worker.ts", import.meta.url), …)`. */
  makeWorker: () => Worker;
  /** The work itself: what the worker runs, and what runs directly where there are no workers. */
  run: (request: Request) => Reply;
  /** The reply when the worker itself fails. */
  failed: (message: string) => Reply;
}

/** The task as a call that answers from the worker (started on first use, again after it failed). */
export function inBackground<Request, Reply>(
  task: BackgroundTask<Request, Reply>,
): (request: Request) => Promise<Reply> {
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<number, (reply: Reply) => void>();
  const theWorker = (): Worker | null => {
    if (typeof Worker === "undefined") return null;
    if (worker === null) {
      worker = task.makeWorker();
      worker.onmessage = (e: MessageEvent<{ id: number; reply: Reply }>) => {
        waiting.get(e.data.id)?.(e.data.reply);
        waiting.delete(e.data.id);
      };
      worker.onerror = (e) => {
        // a worker that cannot run fails what waits on it; the next call starts a new one
        for (const resolve of waiting.values()) resolve(task.failed(e.message));
        waiting.clear();
        worker = null;
      };
    }
    return worker;
  };
  return async (request) => {
    const w = theWorker();
    if (w === null) return task.run(request);
    return new Promise<Reply>((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      w.postMessage({ id, request });
    });
  };
}

/** In a worker's own script: answers every request with the task's reply. */
export function serveRequests<Request, Reply>(run: (request: Request) => Reply): void {
  self.onmessage = (e: MessageEvent<{ id: number; request: Request }>) => {
    self.postMessage({ id: e.data.id, reply: run(e.data.request) });
  };
}
