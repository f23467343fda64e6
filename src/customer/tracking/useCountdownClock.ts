import { useEffect, useState } from 'react';

const MINUTE_MS = 60_000;

/**
 * The phone's time, moved on each time the whole minutes left before `deadlineMs` change (and once
 * when the deadline is set), so a countdown in minutes is never a minute behind. Idle without a
 * deadline and once it has passed.
 */
export function useCountdownClock(deadlineMs: number | null): number {
  const [nowMs, setNowMs] = useState(() => Date.now());
  useEffect(() => {
    if (deadlineMs === null) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = () => {
      const now = Date.now();
      setNowMs(now);
      const leftMs = deadlineMs - now;
      if (leftMs <= 0) return;
      // The minutes left, rounded up, change when the time left passes a whole minute.
      timer = setTimeout(tick, leftMs % MINUTE_MS || MINUTE_MS);
    };
    timer = setTimeout(tick, 0);
    return () => clearTimeout(timer);
  }, [deadlineMs]);
  return nowMs;
}
