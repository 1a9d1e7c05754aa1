/**
 * Loads something once, when first asked for: a plugin's code stays out of the start-up bundle
 * until a call needs it. A failed load (a chunk that did not arrive) is tried again next time.
 * Load a plugin's module, never the plugin itself: a Capacitor plugin answers every property,
 * `then` too, so a promise cannot resolve to one.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}
