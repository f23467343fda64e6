/** The alerts of the customer's delivery address: reading the GPS position and confirming a picked pin. */
import type { Coordinate } from '../orders';

export const DELIVERY_ADDRESS_ALERTS = Object.freeze({
  permissionDenied: {
    title: 'Permission Denied',
    message: 'Allow Zenaka to access your location for deliveries.',
  },
  locationError: { title: 'Location Error', message: 'Could not read valid GPS coordinates.' },
  locationFound: { title: 'Location Found!', message: 'Saved your exact GPS coordinates for delivery.' },
  failedTitle: 'Error',
  /** The confirming alert's title differs between the home view's picker and the cart's. */
  homePinSavedTitle: 'Delivery Address Saved',
  cartPinSavedTitle: 'Drop-Off Pin Saved',
  pinSavedMessage: (address: string, coord: Coordinate) =>
    `Set to ${address} (${coord.latitude.toFixed(4)}, ${coord.longitude.toFixed(4)}).`,
} as const);
