/**
 * The driver's position broadcast, a root effect: while the driver role is active and held and the
 * driver is on shift, the phone's position is written into the driver's `driver_name` row at once
 * and then every 5.5 seconds, for the customers who follow that driver on their map. Off shift
 * nothing is read or written (the backend refuses an offline driver's position anyway).
 *
 * Each tick asks for permission again (a driver who allows it later starts broadcasting without a
 * restart), reads one position and writes it. Nothing is written from a read that failed or was
 * refused, from a reading that is no position, from an older reading that arrives after a newer
 * one, or after the broadcast stopped, so the customer's map keeps the last real position.
 */
import type { User } from '@supabase/supabase-js';
import { type MutableRefObject, useEffect, useRef } from 'react';

import { supabaseClient } from '../backend/supabaseClient';
import { type Coordinate, parseCoord } from '../orders';
import { currentPosition } from '../platform/currentPosition';
import { isCoordOnEarth } from './coordOnEarth';
import { hasDriverAccess } from './driverGroups';
import type { DriverSession } from './driverSession';
import { DRIVER_LOGS } from './driverTexts';

export const BROADCAST_INTERVAL_MS = 5500;

/**
 * Writes one position into the signed-in driver's row. Resolves to the coordinate written, or
 * null when nothing was (not a position, no user, a failed update: logged); never rejects. An
 * update that matches no row (a driver without a record) still counts as written.
 */
export async function pushDriverLocation(
  latitude: unknown,
  longitude: unknown,
  currentUserRef: MutableRefObject<Pick<User, 'id'> | null>,
): Promise<Coordinate | null> {
  const coord = parseCoord(latitude, longitude);
  if (!isCoordOnEarth(coord)) return null;
  try {
    const { data, error: authError } = await supabaseClient.auth.getUser();
    const userId = data.user?.id ?? currentUserRef.current?.id ?? null;
    if (authError || !userId) {
      console.warn(DRIVER_LOGS.syncSkipped);
      return null;
    }
    const { error } = await supabaseClient
      .from('driver_name')
      .update({ latitude: coord.latitude, longitude: coord.longitude, updated_at: new Date().toISOString() })
      .eq('driver_user_id', userId);
    if (error) {
      console.warn(DRIVER_LOGS.syncError, error.message);
      return null;
    }
    return coord;
  } catch (failure) {
    console.warn(DRIVER_LOGS.syncError, failure instanceof Error ? failure.message : failure);
    return null;
  }
}

export type BroadcastOptions = DriverSession & {
  currentUserRef: MutableRefObject<Pick<User, 'id'> | null>;
  /** The driver is on shift; off shift (or while that is unknown) nothing is broadcast. */
  online: boolean;
  /**
   * Told each position written. Leave it out unless something shows the driver's own position:
   * a state change per tick would redraw the root every 5.5 seconds.
   */
  onPositionWritten?: (coord: Coordinate) => void;
};

export function useDriverLocationBroadcast({
  role,
  currentUser,
  userRoles,
  currentUserRef,
  online,
  onPositionWritten,
}: BroadcastOptions): void {
  const onWrittenRef = useRef(onPositionWritten);
  useEffect(() => {
    onWrittenRef.current = onPositionWritten;
  }, [onPositionWritten]);

  const userId = currentUser?.id ?? null;
  useEffect(() => {
    if (!online || role !== 'driver' || userId === null || !hasDriverAccess({ id: userId }, userRoles))
      return undefined;
    let live = true;
    let ticks = 0;
    let newestRead = 0;

    // broadcastLocation: one tick; ticks are not serialised, so a slow read may overlap the next one.
    const broadcastLocation = async () => {
      const tick = ++ticks;
      try {
        if ((await currentPosition.requestForegroundPermission()) !== 'granted') return;
        const reading = await currentPosition.readCurrentPosition();
        if (!live || tick < newestRead) return;
        newestRead = tick;
        const written = await pushDriverLocation(reading.latitude, reading.longitude, currentUserRef);
        if (written) onWrittenRef.current?.(written);
      } catch (failure) {
        console.warn(DRIVER_LOGS.broadcast, failure);
      }
    };

    void broadcastLocation();
    const timer = setInterval(() => void broadcastLocation(), BROADCAST_INTERVAL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [online, role, userId, userRoles, currentUserRef]);
}
