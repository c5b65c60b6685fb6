/**
 * A service whose module is loaded on its first call. Every method of such a service answers a
 * promise, so a caller cannot tell the difference; the browser build thereby keeps the server
 * client (with its answer schemas) and the device database out of the bundle that draws the
 * sign-in screen, and fetches them when a sign-in or a signed-in screen first needs them.
 */
export function loadedOnFirstCall<T extends Record<string, (...args: never[]) => Promise<unknown>>>(load: () => Promise<T>): T {
  let loading: Promise<T> | null = null;
  const loaded = () => {
    if (!loading) {
      loading = load();
      // Offline before it arrived: the next call asks again.
      loading.catch(() => (loading = null));
    }
    return loading;
  };
  return new Proxy({} as T, {
    // Not a promise itself (`then`): it may be handed through one.
    get: (_, name) =>
      typeof name === 'string' && name !== 'then'
        ? (...args: unknown[]) => loaded().then((service) => (service[name] as (...a: unknown[]) => Promise<unknown>)(...args))
        : undefined,
  });
}
