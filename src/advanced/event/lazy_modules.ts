// Code that start-up does not need lives in chunks of its own, fetched at first use. Once the home rows show,
// every such chunk is fetched in the background, so a runner who loses the network later still has it all.

type Load<T> = () => Promise<T>;

const loads: Load<unknown>[] = [];

/**
 * The module `load` gives (a dynamic import), fetched once; a failed fetch is tried again at the next call.
 * Registered for `prefetchLazyModules`.
 */
export function lazyModule<T>(load: Load<T>): Load<T> {
  let pending: Promise<T> | undefined;
  const get = (): Promise<T> => {
    pending ??= load().catch((e: unknown) => {
      pending = undefined;
      throw e;
    });
    return pending;
  };
  loads.push(get);
  return get;
}

let prefetching: Promise<void> | null = null;

/**
 * Fetches every registered module, one after the other, each when `idle` resolves; modules registered by the
 * ones fetched here are fetched too. A failure is logged and the rest go on. Runs once; later calls get the same.
 */
export function prefetchLazyModules(idle: () => Promise<void>): Promise<void> {
  prefetching ??= (async () => {
    for (let i = 0; i < loads.length; i++) {
      await idle();
      try {
        await loads[i]();
      } catch (e) {
        console.warn("code not fetched ahead", e);
      }
    }
  })();
  return prefetching;
}

/** The background fetch once it has begun, else null. */
export function lazyModulesPrefetched(): Promise<void> | null {
  return prefetching;
}
