/**
 * The keys of list entries that have been on screen, so that their photos load once they are
 * seen and stay loaded when they scroll away, while entries drawn ahead of the screen load none.
 */
import { useCallback, useState } from 'react';

/** `seen` with `keys` added; the same set when nothing is new, so an unchanged set draws nothing again. */
export function withSeenKeys(seen: ReadonlySet<string>, keys: readonly string[]): ReadonlySet<string> {
  const fresh = keys.filter((key) => !seen.has(key));
  return fresh.length === 0 ? seen : new Set([...seen, ...fresh]);
}

export function useSeenKeys() {
  const [seen, setSeen] = useState<ReadonlySet<string>>(() => new Set());
  const markSeen = useCallback((keys: readonly string[]) => setSeen((current) => withSeenKeys(current, keys)), []);
  return { seen, markSeen };
}
