/**
 * Imported first by the entry file, so that what the first screen waits for from the backend is
 * asked for before the rest of the app's code is evaluated: the kitchens of the home.
 */
import { startFirstKitchenRead } from '../customer/browse/firstKitchenRead';

startFirstKitchenRead();
