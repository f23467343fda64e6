/**
 * The driver-record lookup as a root effect: evaluated again whenever the role, the user or the
 * roles change, each evaluation voiding the pending answer of the one before.
 */
import { useEffect } from 'react';

import { hasDriverAccess } from './driverGroups';
import { readDriverRecordId } from './driverRecord';
import type { DriverSession } from './driverSession';
import type { DriverState } from './useDriver';

export function useDriverRecordId(
  { driverRecordId, setDriverRecordId }: Pick<DriverState, 'driverRecordId' | 'setDriverRecordId'>,
  { role, currentUser, userRoles }: DriverSession,
): string | null {
  const userId = currentUser?.id ?? null;
  useEffect(() => {
    if (role !== 'driver' || userId === null || !hasDriverAccess({ id: userId }, userRoles)) {
      setDriverRecordId(null);
      return undefined;
    }
    let live = true;
    void readDriverRecordId(userId).then((id) => {
      if (live) setDriverRecordId(id);
    });
    return () => {
      live = false;
    };
  }, [role, userId, userRoles, setDriverRecordId]);
  return driverRecordId;
}
