/**
 * The home's first read of the kitchens, sent while the app's code is still being evaluated: the
 * entry file imports this module (through src/app/startFirstReads.ts) before anything else, and
 * it needs only the backend's address and a query client, not the app's backend client with its
 * session handling. It asks as a visitor, as the app does until a session is known; a session
 * found later reloads the kitchens as that user.
 */
import { PostgrestClient } from '@supabase/postgrest-js';

import type { KitchenTimes } from './kitchenOpening';
import type { Database } from '../../backend/database';
import type { RestaurantRow } from '../../backend/rows';
import { SETTINGS } from '../../backend/settings';

/** The kitchen's columns and, embedded, its weekly hours: what its opening is worked out from. */
export const KITCHENS_WITH_HOURS = '*, restaurant_hours(weekday, opens_at, closes_at)';
export type KitchenWithHours = RestaurantRow & { restaurant_hours?: KitchenTimes['hours'] | null };

/** What a read of the kitchens answers, from the backend client or from the visitor's one here. */
export type ListedKitchensAnswer = { data: KitchenWithHours[] | null; error: { message: string } | null };

let firstRead: Promise<ListedKitchensAnswer> | null = null;
let firstReadTaken = false;

/**
 * Starts the first read, once per app start, with the headers the backend client sends a visitor.
 * The first load of the kitchens takes its answer (`takeFirstKitchenRead`) instead of asking again.
 */
export function startFirstKitchenRead(): void {
  if (firstRead || firstReadTaken) return;
  const key = SETTINGS.supabasePublishableKey;
  const visitor = new PostgrestClient<Database>(`${SETTINGS.supabaseUrl}/rest/v1`, {
    headers: { apikey: key, Authorization: `Bearer ${key}` },
  });
  // The same read as the home's later ones (useRestaurants.ts). Its builder sends the request when
  // its `then` is called: called here, not from a promise job, which would wait until all of the
  // app's code has been evaluated.
  const read = visitor
    .from('restaurants')
    .select(KITCHENS_WITH_HOURS)
    .order('name', { ascending: true })
    .overrideTypes<KitchenWithHours[], { merge: false }>();
  firstRead = new Promise<ListedKitchensAnswer>((resolve, reject) => {
    read.then(resolve, reject);
  });
  // Answered by the first load; a failure here is its failure, not an unhandled one.
  firstRead.catch(() => undefined);
}

/** The first read's answer for the first load; null once taken (any later load asks afresh). */
export function takeFirstKitchenRead(): Promise<ListedKitchensAnswer> | null {
  const read = firstRead;
  firstRead = null;
  firstReadTaken = true;
  return read;
}
