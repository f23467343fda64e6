/**
 * The estimate of the tracking view: arrival time, road distance and which leg they measure.
 * Pure: the caller passes the driver's last known position and the two pins.
 */
import {
  canonicalOrderStatus,
  type Coordinate,
  formatKm,
  haversineKm,
  ORDER_STATUS,
  ROAD_DISTANCE_FACTOR,
  roundToDecimals,
} from '../../orders';

/** Assumed average road speed of a driver, km/h. */
export const AVERAGE_SPEED_KMH = 26;

export const LEG_LABELS = {
  driverToDropoff: 'Driver to drop-off',
  viaKitchen: 'Via kitchen pickup to drop-off',
  driverToKitchen: 'Driver to kitchen pickup',
  estimatedToDropoff: 'Estimated route to drop-off',
  kitchenToDropoff: 'Kitchen to drop-off',
} as const;

export const ESTIMATE_TEXTS = {
  cancelledEta: 'Cancelled',
  cancelledDistance: '—',
  cancelledLeg: 'Order cancelled',
  deliveredEta: 'Arrived',
  deliveredDistance: '0.0 km',
  deliveredLeg: 'Delivered to drop-off',
  calculatingEta: 'Calculating...',
  pinNeeded: 'Pin needed',
} as const;

export type TrackingEstimateInput = {
  /** The order's status in any spelling. */
  status: unknown;
  enRoute: boolean;
  /** The assigned driver's last known position; null while no driver is assigned. */
  driverCoord: Coordinate | null;
  kitchenPoint: Coordinate | null;
  dropoffPoint: Coordinate | null;
  /** Minutes until the kitchen said the food is ready, while it cooks; null or absent without a ready time. */
  readyInMinutes?: number | null;
};

export type TrackingEstimate = {
  etaText: string;
  distanceText: string;
  legLabel: string;
};

const roadKm = (from: Coordinate, to: Coordinate): number | null => {
  const straight = haversineKm(from, to);
  return straight === null ? null : straight * ROAD_DISTANCE_FACTOR;
};

function chooseLeg({ enRoute, driverCoord, kitchenPoint, dropoffPoint }: TrackingEstimateInput): {
  km: number | null;
  legLabel: string;
} {
  // Until a driver is assigned there is no driver to measure from: the order's own route counts.
  if (driverCoord === null) {
    return {
      km: kitchenPoint && dropoffPoint ? roadKm(kitchenPoint, dropoffPoint) : null,
      legLabel: LEG_LABELS.kitchenToDropoff,
    };
  }
  if (enRoute || (!kitchenPoint && !dropoffPoint)) {
    return { km: dropoffPoint ? roadKm(driverCoord, dropoffPoint) : null, legLabel: LEG_LABELS.driverToDropoff };
  }
  if (kitchenPoint && dropoffPoint) {
    const toKitchen = roadKm(driverCoord, kitchenPoint);
    const toDropoff = roadKm(kitchenPoint, dropoffPoint);
    return {
      km: toKitchen === null || toDropoff === null ? null : toKitchen + toDropoff,
      legLabel: LEG_LABELS.viaKitchen,
    };
  }
  if (kitchenPoint) return { km: roadKm(driverCoord, kitchenPoint), legLabel: LEG_LABELS.driverToKitchen };
  return { km: dropoffPoint ? roadKm(driverCoord, dropoffPoint) : null, legLabel: LEG_LABELS.estimatedToDropoff };
}

function bufferMinutes(status: string, enRoute: boolean): number {
  if (enRoute) return 2;
  if (status === ORDER_STATUS.PLACED) return 12;
  if (status === ORDER_STATUS.PREPARING) return 7;
  return 2;
}

export function computeTrackingEstimate(input: TrackingEstimateInput): TrackingEstimate {
  const status = canonicalOrderStatus(input.status);
  if (status === ORDER_STATUS.CANCELLED) {
    return {
      etaText: ESTIMATE_TEXTS.cancelledEta,
      distanceText: ESTIMATE_TEXTS.cancelledDistance,
      legLabel: ESTIMATE_TEXTS.cancelledLeg,
    };
  }
  if (status === ORDER_STATUS.DELIVERED) {
    return {
      etaText: ESTIMATE_TEXTS.deliveredEta,
      distanceText: ESTIMATE_TEXTS.deliveredDistance,
      legLabel: ESTIMATE_TEXTS.deliveredLeg,
    };
  }
  const leg = chooseLeg(input);
  const { legLabel } = leg;
  if (leg.km === null || !Number.isFinite(leg.km)) {
    return { etaText: ESTIMATE_TEXTS.calculatingEta, distanceText: ESTIMATE_TEXTS.pinNeeded, legLabel };
  }
  // Millimetres are far below what a pin means, and dropping the trigonometry's last-digit noise keeps
  // a road distance of exactly 6.75 km reading "6.8 km" rather than falling to 6.7499999….
  const km = roundToDecimals(leg.km, 6);
  // Rounded as the decimal reads (halves up), so 15.5 minutes never turns into 15 through binary noise.
  const driveMinutes = roundToDecimals((km / AVERAGE_SPEED_KMH) * 60, 0);
  // Food is driven only once it is ready: the kitchen's own ready time bounds the arrival from below.
  const afterReady =
    status === ORDER_STATUS.PREPARING && typeof input.readyInMinutes === 'number'
      ? input.readyInMinutes + driveMinutes + bufferMinutes(ORDER_STATUS.READY_FOR_PICKUP, false)
      : 0;
  const minutes = Math.max(2, driveMinutes + bufferMinutes(status, input.enRoute), afterReady);
  const distanceText = km < 1 ? `${roundToDecimals(km * 1000, 0)} m` : formatKm(km);
  return { etaText: `${minutes} min`, distanceText, legLabel };
}
