/** A facility whose every member is an asynchronous operation. */
export type AsynchronousFacility<T> = {
  [K in keyof T]: (...args: never[]) => Promise<unknown>;
};

/**
 * Stands in for a facility until its first call, which fetches its code: the first screen then
 * does not wait for code it does not use. A failed download is tried again at the next call.
 */
export function onFirstUse<T extends AsynchronousFacility<T>>(load: () => Promise<T>): T {
  let loading: Promise<T> | undefined;
  const facility = () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  return new Proxy({} as T, {
    // No facility is a promise itself: `await` and `Promise.resolve` must not take it for one.
    get: (_target, name) =>
      name === 'then'
        ? undefined
        : async (...args: unknown[]) => {
            const loaded = (await facility()) as unknown as Record<
              PropertyKey,
              (...args: unknown[]) => unknown
            >;
            return loaded[name](...args);
          },
  });
}
