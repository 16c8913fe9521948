// A port whose adapter is fetched on its first call: for facilities no first screen uses (the
// camera and uploads, the Facebook layer), so that their code stays out of the first chunk. Only
// for ports made of methods that return promises.
import { UnavailableError } from '../core/ports';

type AsyncMethods<T> = { [K in keyof T]: NonNullable<T[K]> extends (...args: never[]) => Promise<unknown> ? T[K] : never };

export function lazyPort<T extends AsyncMethods<T>>(load: () => Promise<T>): T {
  let adapter: Promise<T> | undefined;
  const fetch = () => {
    if (!adapter) {
      // A failed fetch of the adapter's code is tried again on the next call; the caller learns
      // that nothing was tried, which it can tell the member.
      const loading = load().catch((error: unknown) => {
        if (adapter === loading) adapter = undefined;
        throw new UnavailableError(error);
      });
      adapter = loading;
    }
    return adapter;
  };
  const port = new Proxy({} as T, {
    get(_target, key) {
      // Not a promise itself: `await port` or returning it from an async function must not call it.
      if (typeof key !== 'string' || key === 'then') return undefined;
      // Fetching ahead (a screen that will likely need the port, when idle): it works offline later.
      if (key === 'prepare')
        return () =>
          fetch().then(
            () => undefined,
            () => undefined,
          );
      return (...args: unknown[]) => fetch().then((loaded) => (loaded[key as keyof T] as (...a: unknown[]) => Promise<unknown>)(...args));
    },
  });
  return port;
}
