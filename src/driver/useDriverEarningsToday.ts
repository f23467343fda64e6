/**
 * Today's earnings in the header, as a root effect: read from the driver's own ledger entries when
 * the dashboard opens, when the driver record becomes known, and whenever the driver area asks
 * again (after a delivery, on "Refresh"). Optional: a failure is logged and shows nothing.
 */
import { useEffect } from 'react';

import { failureMessage } from '../backend/failureMessage';
import { supabaseClient } from '../backend/supabaseClient';
import { hasDriverAccess } from './driverGroups';
import type { DriverSession } from './driverSession';
import { DRIVER_LOGS } from './driverTexts';
import { getStartOfLocalDay, sumEarningsToday } from './earningsToday';
import type { DriverState } from './useDriver';

export function useDriverEarningsToday(
  {
    driverRecordId,
    earningsVersion,
    setEarningsToday,
  }: Pick<DriverState, 'driverRecordId' | 'earningsVersion' | 'setEarningsToday'>,
  { role, currentUser, userRoles }: DriverSession,
): void {
  const userId = currentUser?.id ?? null;
  const active = role === 'driver' && userId !== null && hasDriverAccess({ id: userId }, userRoles);
  useEffect(() => {
    if (!active || userId === null) return undefined;
    let live = true;
    // The backend shows a driver only their own entries, but an administrator working as a driver
    // sees everyone's: the filter names the driver's own keys.
    const keys = driverRecordId === null ? [userId] : [userId, driverRecordId];
    const now = new Date();
    const read = async () => {
      const { data, error } = await supabaseClient
        .from('earnings_ledger')
        .select('recipient_type, recipient_id, amount, created_at')
        .eq('recipient_type', 'driver')
        .in('recipient_id', keys)
        .gte('created_at', getStartOfLocalDay(now).toISOString());
      if (!live) return;
      if (error) {
        console.warn(DRIVER_LOGS.earnings, error.message);
        return;
      }
      setEarningsToday(sumEarningsToday(data ?? [], now, keys));
    };
    read().catch((failure: unknown) => console.warn(DRIVER_LOGS.earnings, failureMessage(failure)));
    return () => {
      live = false;
    };
  }, [active, userId, driverRecordId, earningsVersion, setEarningsToday]);
}
