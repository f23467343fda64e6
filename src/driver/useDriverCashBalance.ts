/**
 * The cash owed in the header, as a root effect: the platform's cash the driver holds, read from
 * `driver_cash_balance` when the dashboard opens and whenever the driver area asks again (after a
 * delivery, on "Refresh"), with today's earnings. Optional: a failure is logged and shows nothing.
 */
import { useEffect } from 'react';

import { failureMessage } from '../backend/failureMessage';
import { supabaseClient } from '../backend/supabaseClient';
import { readNumber } from '../orders';
import { hasDriverAccess } from './driverGroups';
import type { DriverSession } from './driverSession';
import { DRIVER_LOGS } from './driverTexts';
import type { DriverState } from './useDriver';

export function useDriverCashBalance(
  { earningsVersion, setCashOwed }: Pick<DriverState, 'earningsVersion' | 'setCashOwed'>,
  { role, currentUser, userRoles }: DriverSession,
): void {
  const userId = currentUser?.id ?? null;
  const active = role === 'driver' && userId !== null && hasDriverAccess({ id: userId }, userRoles);
  useEffect(() => {
    if (!active) return undefined;
    let live = true;
    const read = async () => {
      const { data, error } = await supabaseClient.rpc('driver_cash_balance');
      if (!live) return;
      if (error) {
        console.warn(DRIVER_LOGS.cashBalance, error.message);
        return;
      }
      setCashOwed(readNumber(data));
    };
    read().catch((failure: unknown) => console.warn(DRIVER_LOGS.cashBalance, failureMessage(failure)));
    return () => {
      live = false;
    };
  }, [active, userId, earningsVersion, setCashOwed]);
}
