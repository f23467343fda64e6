/**
 * The driver's steps kept on the phone, as a root effect: when a driver's session opens, the steps
 * the phone kept for that driver are taken back; every change is written back to the phone; and
 * while any wait, they are sent at once and then every 10 seconds until the connection lets them
 * through. What the backend recorded reaches the root like any other changed order.
 */
import { useEffect, useRef, useState } from 'react';

import { hasDriverAccess } from './driverGroups';
import type { DriverIntent } from './driverIntents';
import type { DriverSession } from './driverSession';
import { loadPendingSteps, savePendingSteps } from './pendingStepStore';
import type { DriverState } from './useDriver';

export const STEP_RETRY_MS = 10_000;

export function useDriverPendingSteps(
  {
    pendingSteps,
    adoptPendingSteps,
    flushPendingSteps,
  }: Pick<DriverState, 'pendingSteps' | 'adoptPendingSteps' | 'flushPendingSteps'>,
  { role, currentUser, userRoles, onIntent }: DriverSession & { onIntent: (intent: DriverIntent) => void },
): void {
  const userId = currentUser?.id ?? null;
  const active = role === 'driver' && userId !== null && hasDriverAccess({ id: userId }, userRoles);
  // The driver whose kept steps were taken back; nothing is written for a driver before that.
  const [loadedFor, setLoadedFor] = useState<string | null>(null);
  const onIntentRef = useRef(onIntent);
  useEffect(() => {
    onIntentRef.current = onIntent;
  }, [onIntent]);

  useEffect(() => {
    if (!active || userId === null) return undefined;
    let live = true;
    void loadPendingSteps(userId).then((kept) => {
      if (!live) return;
      adoptPendingSteps(kept);
      setLoadedFor(userId);
    });
    return () => {
      live = false;
      setLoadedFor(null);
    };
  }, [active, userId, adoptPendingSteps]);

  const ready = loadedFor !== null && loadedFor === userId;
  useEffect(() => {
    if (ready && userId !== null) void savePendingSteps(userId, pendingSteps);
  }, [ready, userId, pendingSteps]);

  const waiting = ready && pendingSteps.length > 0;
  useEffect(() => {
    if (!waiting) return undefined;
    let live = true;
    const flush = () =>
      void flushPendingSteps().then((intents) => {
        if (live) intents.forEach((intent) => onIntentRef.current(intent));
      });
    flush();
    const timer = setInterval(flush, STEP_RETRY_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [waiting, flushPendingSteps]);
}
