import { describe, expect, it } from 'vitest';

import { computeTrackingEstimate, type TrackingEstimateInput } from './trackingEstimate';
import type { Coordinate } from '../../orders';

const KITCHEN: Coordinate = { latitude: -26.2041, longitude: 27.9162 };
/** A point `straightKm` north of the kitchen (negative: south), along the meridian. */
const north = (straightKm: number): Coordinate => ({
  latitude: KITCHEN.latitude + (straightKm / 6371) * (180 / Math.PI),
  longitude: KITCHEN.longitude,
});

const estimate = (input: Partial<TrackingEstimateInput>) =>
  computeTrackingEstimate({
    status: 'Preparing Your Food',
    enRoute: false,
    driverCoord: north(2),
    kitchenPoint: KITCHEN,
    dropoffPoint: north(1.2),
    ...input,
  });

describe('computeTrackingEstimate', () => {
  it('the worked example: driver 2 km from the kitchen, kitchen 3 km from the drop-off, preparing', () => {
    expect(estimate({ driverCoord: north(2), dropoffPoint: north(-3) })).toEqual({
      etaText: '23 min',
      distanceText: '6.8 km',
      legLabel: 'Via kitchen pickup to drop-off',
    });
  });

  // Driver 2 km north of the kitchen, drop-off 1.2 km north: driver→drop-off 0.8, driver→kitchen 2,
  // via the kitchen 3.2 straight km; road km are 1.35 times those.
  it.each<[string, boolean, boolean, boolean, string, string, string]>([
    ['en route, both pins', true, true, true, '4 min', '1.1 km', 'Driver to drop-off'],
    ['en route, no kitchen pin', true, false, true, '4 min', '1.1 km', 'Driver to drop-off'],
    ['en route, no drop-off pin', true, true, false, 'Calculating...', 'Pin needed', 'Driver to drop-off'],
    ['en route, no pins', true, false, false, 'Calculating...', 'Pin needed', 'Driver to drop-off'],
    ['not en route, both pins', false, true, true, '17 min', '4.3 km', 'Via kitchen pickup to drop-off'],
    ['not en route, kitchen pin only', false, true, false, '13 min', '2.7 km', 'Driver to kitchen pickup'],
    ['not en route, drop-off pin only', false, false, true, '9 min', '1.1 km', 'Estimated route to drop-off'],
    ['not en route, no pins', false, false, false, 'Calculating...', 'Pin needed', 'Driver to drop-off'],
  ])('leg: %s', (_name, enRoute, kitchen, dropoff, etaText, distanceText, legLabel) => {
    expect(
      estimate({ enRoute, kitchenPoint: kitchen ? KITCHEN : null, dropoffPoint: dropoff ? north(1.2) : null }),
    ).toEqual({ etaText, distanceText, legLabel });
  });

  // The driver is 2 km from the leg's end (the kitchen, or when en route the drop-off placed at the
  // kitchen): 2.7 road km, 6 minutes of driving before the buffer.
  it.each<[string, unknown, boolean, string]>([
    ['placed', 'Order Placed', false, '18 min'],
    ['"pending" reads as placed', 'pending', false, '18 min'],
    ['preparing', 'preparing', false, '13 min'],
    ['ready for pickup', 'ready_for_pickup', false, '8 min'],
    ['placed but en route', 'Order Placed', true, '8 min'],
  ])('buffer: %s', (_name, status, enRoute, etaText) => {
    expect(estimate({ status, enRoute, kitchenPoint: KITCHEN, dropoffPoint: enRoute ? KITCHEN : null }).etaText).toBe(
      etaText,
    );
  });

  it.each<[string, number, string]>([
    ['0.74 road km', 0.74, '740 m'],
    ['0.3 road km', 0.3, '300 m'],
    ['1.0 road km', 1.0, '1.0 km'],
    ['0.9994 road km', 0.9994, '999 m'],
    ['2.46 road km', 2.46, '2.5 km'],
  ])('distance: %s', (_name, road, distanceText) => {
    expect(estimate({ kitchenPoint: null, driverCoord: KITCHEN, dropoffPoint: north(road / 1.35) }).distanceText).toBe(
      distanceText,
    );
  });

  // Before a driver is assigned there is no driver position: the kitchen and the drop-off, 1.2 straight km apart.
  it.each<[string, unknown, boolean, boolean, string, string]>([
    ['placed, both pins', 'Order Placed', true, true, '16 min', '1.6 km'],
    ['preparing, both pins', 'preparing', true, true, '11 min', '1.6 km'],
    ['no drop-off pin', 'Order Placed', true, false, 'Calculating...', 'Pin needed'],
    ['no kitchen pin', 'Order Placed', false, true, 'Calculating...', 'Pin needed'],
  ])('no driver yet, %s: kitchen to drop-off', (_name, status, kitchen, dropoff, etaText, distanceText) => {
    expect(
      estimate({
        status,
        driverCoord: null,
        kitchenPoint: kitchen ? KITCHEN : null,
        dropoffPoint: dropoff ? north(1.2) : null,
      }),
    ).toEqual({ etaText, distanceText, legLabel: 'Kitchen to drop-off' });
  });

  it.each<[string, unknown, string, string, string]>([
    ['cancelled', 'Cancelled', 'Cancelled', '—', 'Order cancelled'],
    ['delivered', 'Delivered', 'Arrived', '0.0 km', 'Delivered to drop-off'],
  ])('%s stops before any pin is read', (_name, status, etaText, distanceText, legLabel) => {
    expect(estimate({ status })).toEqual({ etaText, distanceText, legLabel });
    expect(estimate({ status, kitchenPoint: null, dropoffPoint: null })).toEqual({ etaText, distanceText, legLabel });
  });
});

describe('computeTrackingEstimate with the kitchen’s ready time', () => {
  // No driver yet: kitchen 3 km from the drop-off, 4.05 road km, 9 minutes' drive.
  const cooking = (status: string, readyInMinutes: number | null | undefined) =>
    estimate({ status, driverCoord: null, dropoffPoint: north(-3), readyInMinutes }).etaText;

  it.each<[string, string, number | null | undefined, string]>([
    ['no ready time: the usual buffer', 'preparing', undefined, '16 min'],
    ['accepted without a ready time', 'preparing', null, '16 min'],
    ['ready in 20: the drive starts after it', 'preparing', 20, '31 min'],
    ['ready in 2: the usual buffer is longer', 'preparing', 2, '16 min'],
    ['past the ready time: the drive and a short wait', 'preparing', 0, '16 min'],
    ['ready for pickup: the ready time no longer counts', 'ready_for_pickup', 20, '11 min'],
  ])('%s', (_case, status, readyIn, eta) => {
    expect(cooking(status, readyIn)).toBe(eta);
  });
});
