/**
 * When an order was placed, as the orders list, the tracking view and the receipt say it:
 * "Sat 3 Jan, 12:41", in South African time (UTC+2 all year), the clock of the kitchens' hours.
 */
import { toText } from './rowValues';

const SA_OFFSET_MS = 2 * 60 * 60 * 1000;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** "Sat 3 Jan, 12:41" for a timestamp; null for one that is missing or not a time. */
export function formatOrderDateTime(value: unknown): string | null {
  const text = toText(value).trim();
  if (text === '') return null;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return null;
  const local = new Date(at + SA_OFFSET_MS);
  const clock = `${String(local.getUTCHours()).padStart(2, '0')}:${String(local.getUTCMinutes()).padStart(2, '0')}`;
  return `${WEEKDAYS[local.getUTCDay()]} ${local.getUTCDate()} ${MONTHS[local.getUTCMonth()]}, ${clock}`;
}
