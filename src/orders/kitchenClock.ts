/**
 * Kitchen times as people read them: South African time (one offset, UTC+2, all year), to the
 * minute, the clock the backend's hours and refusals use.
 */

const SA_OFFSET_MS = 2 * 60 * 60 * 1000;
export const MINUTE_MS = 60 * 1000;
const DAY_MS = 24 * 60 * MINUTE_MS;
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/** "18:40" for an instant in epoch milliseconds, in South African time. */
export function formatKitchenClock(at: number): string {
  const local = new Date(at + SA_OFFSET_MS);
  return `${String(local.getUTCHours()).padStart(2, '0')}:${String(local.getUTCMinutes()).padStart(2, '0')}`;
}

/** The next whole minute at or after the instant: the time a pause is said to end. */
export function ceilToMinute(at: number): number {
  return Math.ceil(at / MINUTE_MS) * MINUTE_MS;
}

/** "at 18:40", "tomorrow at 10:00" or "on Monday at 10:00", in South African time, seen from now. */
export function formatOpeningTime(at: number, now: number): string {
  const clock = formatKitchenClock(at);
  const days = Math.floor((at + SA_OFFSET_MS) / DAY_MS) - Math.floor((now + SA_OFFSET_MS) / DAY_MS);
  if (days <= 0) return `at ${clock}`;
  if (days === 1) return `tomorrow at ${clock}`;
  return `on ${WEEKDAYS[new Date(at + SA_OFFSET_MS).getUTCDay()]} at ${clock}`;
}
