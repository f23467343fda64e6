/** The kitchen's ready time on the customer's tracking: when the food should leave the stove. */
import { ORDER_STATUS } from '../../orders';

const MINUTE_MS = 60_000;

/** The ready time of an order the kitchen is cooking, as epoch ms; null before or after, or unreadable. */
export function getReadyByMs(status: string, readyBy: unknown): number | null {
  if (status !== ORDER_STATUS.PREPARING || typeof readyBy !== 'string' || readyBy.trim() === '') return null;
  const ms = Date.parse(readyBy);
  return Number.isFinite(ms) ? ms : null;
}

/** "Ready by 18:40", in the phone's own time zone and a 24-hour clock. */
export function getReadyByLine(readyByMs: number): string {
  const at = new Date(readyByMs);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `Ready by ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** Whole minutes until the ready time, rounded up; 0 once it has passed. */
export function getMinutesUntilReady(readyByMs: number, nowMs: number): number {
  return Math.max(0, Math.ceil((readyByMs - nowMs) / MINUTE_MS));
}
