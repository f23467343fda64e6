/**
 * Where the driver's unsent steps live on the phone: the app's key-value store (the one that keeps
 * the sign-in), one entry per driver, so a reload or a restart without a connection loses none.
 * Optional: a store that fails is logged and the steps stay in memory.
 */
import { failureMessage } from '../backend/failureMessage';
import { sessionStorage } from '../platform/sessionStorage';
import { DRIVER_LOGS } from './driverTexts';
import { type PendingStep, parseSteps } from './pendingSteps';

const keyOf = (userId: string) => `zenaka.driver.pendingSteps.${userId}`;

export async function loadPendingSteps(userId: string): Promise<PendingStep[]> {
  try {
    return parseSteps(await sessionStorage.getItem(keyOf(userId)));
  } catch (failure) {
    console.warn(DRIVER_LOGS.pendingSteps, failureMessage(failure));
    return [];
  }
}

export async function savePendingSteps(userId: string, steps: readonly PendingStep[]): Promise<void> {
  try {
    if (steps.length === 0) await sessionStorage.removeItem(keyOf(userId));
    else await sessionStorage.setItem(keyOf(userId), JSON.stringify(steps));
  } catch (failure) {
    console.warn(DRIVER_LOGS.pendingSteps, failureMessage(failure));
  }
}
