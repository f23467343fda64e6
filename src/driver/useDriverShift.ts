/**
 * The driver's shift, as a root hook: whether the driver is online (read from their own record
 * when the driver role opens, null while unknown), the switch that changes it through
 * `set_driver_online`, and the driver's last notable position for the offers' distances.
 *
 * Offline (and while unknown) the dashboard shows no offers and the broadcast sends nothing: the
 * backend refuses both anyway. A refused or failed switch is shown and leaves the shift as it was.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { failureMessage } from '../backend/failureMessage';
import { supabaseClient } from '../backend/supabaseClient';
import type { Coordinate } from '../orders';
import { readField } from '../orders/rowValues';
import { showAlert } from '../platform/dialogs';
import { hasDriverAccess } from './driverGroups';
import type { DriverSession } from './driverSession';
import { DRIVER_LOGS, SHIFT_TEXTS } from './driverTexts';
import { isNotableMove } from './offerFigures';

/** The driver's `is_online`; null for no record or a failed read (logged). */
export async function readDriverOnline(userId: string): Promise<boolean | null> {
  try {
    const { data, error } = await supabaseClient
      .from('driver_name')
      .select('is_online')
      .eq('driver_user_id', userId)
      .limit(1)
      .maybeSingle();
    if (error) {
      console.warn(DRIVER_LOGS.shiftLookup, error.message);
      return null;
    }
    return data === null ? null : data.is_online === true;
  } catch (failure) {
    console.warn(DRIVER_LOGS.shiftLookup, failureMessage(failure));
    return null;
  }
}

export function useDriverShift({ role, currentUser, userRoles }: DriverSession) {
  const userId = currentUser?.id ?? null;
  const active = role === 'driver' && userId !== null && hasDriverAccess({ id: userId }, userRoles);
  // Each value is kept with the driver it belongs to, so a new session starts from nothing
  // without clearing anything in an effect.
  const owner = active ? userId : null;
  const [shift, setShift] = useState<{ owner: string | null; isOnline: boolean | null }>({
    owner: null,
    isOnline: null,
  });
  const [switchingFor, setSwitchingFor] = useState<string | null>(null);
  const [kept, setKept] = useState<{ owner: string | null; coord: Coordinate | null }>({ owner: null, coord: null });
  const isOnline = owner !== null && shift.owner === owner ? shift.isOnline : null;
  const switching = owner !== null && switchingFor === owner;
  const driverCoord = owner !== null && kept.owner === owner ? kept.coord : null;

  const ownerRef = useRef(owner);
  const switchingRef = useRef(false);
  useEffect(() => {
    ownerRef.current = owner;
    switchingRef.current = false;
    if (owner === null) return undefined;
    let live = true;
    void readDriverOnline(owner).then((online) => {
      if (live) setShift({ owner, isOnline: online });
    });
    return () => {
      live = false;
    };
  }, [owner]);

  const switchOnline = useCallback(async (online: boolean): Promise<void> => {
    const mine = ownerRef.current;
    if (mine === null || switchingRef.current) return;
    switchingRef.current = true;
    setSwitchingFor(mine);
    let message: string | null = null;
    let now: boolean | null = null;
    try {
      const { data, error } = await supabaseClient.rpc('set_driver_online', { p_online: online });
      if (error) message = error.message || SHIFT_TEXTS.failedFallback;
      else now = readField(data, 'is_online') === true;
    } catch (failure) {
      message = failureMessage(failure) || SHIFT_TEXTS.failedFallback;
    }
    if (mine !== ownerRef.current) return;
    switchingRef.current = false;
    setSwitchingFor(null);
    if (message !== null) {
      showAlert(SHIFT_TEXTS.failedTitle, message);
      return;
    }
    setShift({ owner: mine, isOnline: now });
  }, []);

  /** Told each position the broadcast wrote; only a move the offers would show redraws anything. */
  const notePosition = useCallback((coord: Coordinate) => {
    const mine = ownerRef.current;
    setKept((last) => (last.owner === mine && !isNotableMove(last.coord, coord) ? last : { owner: mine, coord }));
  }, []);

  return useMemo(
    () => ({ isOnline, switching, switchOnline, driverCoord, notePosition }),
    [isOnline, switching, switchOnline, driverCoord, notePosition],
  );
}

export type DriverShift = ReturnType<typeof useDriverShift>;
