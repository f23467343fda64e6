/**
 * The time, renewed every minute while the screen is shown, so that a pause or an opening time
 * that passes while the customer looks turns the kitchen back to open without a reload.
 */
import { useEffect, useState } from 'react';

const MINUTE_MS = 60 * 1000;

export function useMinuteClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), MINUTE_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}
