/**
 * Concurrent identical reads share one request: while a read under `key` is in
 * flight, asking for the same key again answers with the same promise. Once it
 * settles the key is free, so a later read asks the backend afresh.
 */
const inFlight = new Map<string, Promise<unknown>>();

export function shareInFlight<T>(key: string, load: () => PromiseLike<T>): Promise<T> {
  const running = inFlight.get(key) as Promise<T> | undefined;
  if (running) return running;
  const started = Promise.resolve(load()).finally(() => {
    if (inFlight.get(key) === started) inFlight.delete(key);
  });
  inFlight.set(key, started);
  return started;
}
