// A port whose adapter is fetched on its first call: for facilities no first screen uses (the
// camera and uploads, the Facebook layer), so that their code stays out of the first chunk. Only
// for ports made of methods that return promises.

type AsyncMethods<T> = { [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never };

export function lazyPort<T extends AsyncMethods<T>>(load: () => Promise<T>): T {
  let adapter: Promise<T> | undefined;
  return new Proxy({} as T, {
    get(_target, key) {
      // Not a promise itself: `await port` or returning it from an async function must not call it.
      if (typeof key !== 'string' || key === 'then') return undefined;
      return (...args: unknown[]) => {
        adapter ??= load();
        // A failed fetch of the adapter's code is tried again on the next call.
        adapter.catch(() => (adapter = undefined));
        return adapter.then((port) => (port[key as keyof T] as (...a: unknown[]) => Promise<unknown>)(...args));
      };
    },
  });
}
