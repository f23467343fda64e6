/** The name the driver's dashboard greets the driver by. */
import { readField, toText } from '../orders/rowValues';
import { getDriverName } from './driverGroups';

export type DriverNameSource = { email?: unknown; user_metadata?: unknown } | null | undefined;

/** A metadata value as one line of text with single spaces, or null when it holds no letters or digits. */
function nameText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.replace(/\s+/g, ' ').trim();
  return /[\p{L}\p{N}]/u.test(text) ? text : null;
}

/**
 * The first name written at sign-up; else the whole `full_name` (an account made elsewhere may
 * hold only that, and its parts are not ours to guess); else the e-mail's local part, else
 * "Driver".
 */
export function getDriverDisplayName(user: DriverNameSource): string {
  const metadata = readField(user, 'user_metadata');
  return (
    nameText(readField(metadata, 'first_name')) ??
    nameText(readField(metadata, 'full_name')) ??
    getDriverName(toText(readField(user, 'email')))
  );
}
