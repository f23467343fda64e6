/*
 * Checks the order of the kitchen list: those taking orders first, then by distance, then as they
 * came in. Kitchens are placed a chosen number of kilometres due north of one delivery pin, so
 * their order by distance can be read straight from the table. Paused and out-of-hours states are
 * supplied as ready openings and read against a fixed time. A second test ties the distance used
 * for sorting to the road estimate behind the delivery fee.
 */
import { describe, expect, it } from 'vitest';

import type { KitchenOpenings } from './kitchenOpening';
import { getKitchenRoadKm, sortKitchensNearestFirst } from './kitchenOrder';
import type { RestaurantRow } from '../../backend/rows';
import { ROAD_DISTANCE_FACTOR, type Coordinate } from '../../orders';

/**
 * The sort itself does not need `name`; it is here because the sort returns the same row type it
 * was given, which lets the tests read the result by name.
 */
type Sorted = Pick<RestaurantRow, 'id' | 'name' | 'is_open' | 'latitude' | 'longitude'>;

const PIN: Coordinate = { latitude: -26.25, longitude: 27.9 };
/** Straight-line km north of the pin, as a latitude. */
const north = (km: number) => PIN.latitude + (km / 6371) * (180 / Math.PI);
/**
 * The id is the name, so the openings in the table can be keyed by kitchen name. A null distance
 * removes both coordinates, and `fields` is spread last so that a row can override the defaults.
 */
const kitchen = (name: string, km: number | null, fields: Partial<Sorted> = {}): Sorted => ({
  id: name,
  name,
  is_open: true,
  latitude: km === null ? null : north(km),
  longitude: km === null ? null : PIN.longitude,
  ...fields,
});

/**
 * NOW lies between the other two: a pause until LATER still holds, while one until EARLIER has run
 * out and counts as open.
 */
const NOW = Date.parse('2026-06-10T10:00:00Z');
const LATER = Date.parse('2026-06-10T12:00:00Z');
const EARLIER = Date.parse('2026-06-10T09:00:00Z');

const names = (list: readonly Sorted[]) => list.map((entry) => entry.name);

describe('sortKitchensNearestFirst', () => {
  // At 8 km straight the road estimate is 10.8 km, beyond the 10 km limit, yet it is still a
  // number and sorts as one. With no delivery pin every distance is null, so within the open and
  // closed groups only the incoming order decides. "Second" before "First" shows that ties are not
  // broken by name.
  it.each<[string, Sorted[], Coordinate | null, KitchenOpenings, string[]]>([
    [
      'nearest first: 0.6 km before 5.6 km, whatever the names',
      [kitchen('Alpha Far', 5.6), kitchen('Zulu Near', 0.6), kitchen('Mid', 2)],
      PIN,
      {},
      ['Zulu Near', 'Mid', 'Alpha Far'],
    ],
    [
      'open before closed, even when the closed one is nearer',
      [kitchen('Closed Near', 0.5, { is_open: false }), kitchen('Open Far', 4)],
      PIN,
      {},
      ['Open Far', 'Closed Near'],
    ],
    [
      'a paused or out-of-hours kitchen goes after the open ones',
      [kitchen('Busy Near', 0.5), kitchen('Hours Near', 0.7), kitchen('Open Far', 6)],
      PIN,
      {
        'Busy Near': { state: 'busy', opensAt: LATER },
        'Hours Near': { state: 'outside_hours', opensAt: LATER },
      },
      ['Open Far', 'Busy Near', 'Hours Near'],
    ],
    [
      'a pause that has run out counts as open',
      [kitchen('Open Far', 6), kitchen('Was Busy', 0.5)],
      PIN,
      { 'Was Busy': { state: 'busy', opensAt: EARLIER } },
      ['Was Busy', 'Open Far'],
    ],
    [
      'a kitchen without a pin after those with a distance',
      [kitchen('No Pin', null), kitchen('Far', 9)],
      PIN,
      {},
      ['Far', 'No Pin'],
    ],
    [
      'out of range is only farther',
      [kitchen('Out Of Range', 8), kitchen('Near', 1)],
      PIN,
      {},
      ['Near', 'Out Of Range'],
    ],
    [
      'without a delivery pin: open first, otherwise as loaded',
      [kitchen('B', 5), kitchen('A Closed', 1, { is_open: false }), kitchen('C', 1)],
      null,
      {},
      ['B', 'C', 'A Closed'],
    ],
    [
      'equal distances keep the order they came in',
      [kitchen('Second', 2), kitchen('First', 2)],
      PIN,
      {},
      ['Second', 'First'],
    ],
  ])('%s', (_name, kitchens, pin, openings, expected) => {
    // Taken before the call, because a sort in place would change the caller's list as well; the
    // last check compares against this copy.
    const before = names(kitchens);
    expect(names(sortKitchensNearestFirst(kitchens, { dropoffCoord: pin, openings, now: NOW }))).toEqual(expected);
    expect(names(kitchens)).toEqual(before);
  });

  it('measures the road distance the delivery fee is quoted on', () => {
    expect(getKitchenRoadKm(kitchen('Two', 2), PIN)).toBeCloseTo(2 * ROAD_DISTANCE_FACTOR, 6);
    expect(getKitchenRoadKm(kitchen('No Pin', null), PIN)).toBeNull();
    expect(getKitchenRoadKm(kitchen('Two', 2), null)).toBeNull();
  });
});
