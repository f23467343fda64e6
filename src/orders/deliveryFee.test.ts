import { describe, expect, it } from 'vitest';

import {
  calculateDynamicDeliveryFee,
  comparableRoadKm,
  DEFAULT_DELIVERY_FEE,
  DELIVERY_FEE_TIERS,
  type DeliveryPriceTable,
  getDeliveryFeeForRoadKm,
  isBeyondDeliveryRange,
  MAX_DELIVERY_KM,
  PICKUP_QUOTE,
  readDeliveryPriceTable,
  ROAD_DISTANCE_FACTOR,
} from './deliveryFee';
import priceTable from './priceTable.json';

/**
 * Two points on one meridian whose great-circle distance is `straightKm`: along a meridian the
 * distance is Δlatitude in radians × 6371, so Δlatitude = km / 6371 radians.
 */
function pointsApart(straightKm: number, baseLatitude = -26.2041, longitude = 27.9162) {
  const deltaDegrees = (straightKm / 6371) * (180 / Math.PI);
  return [
    { latitude: baseLatitude, longitude },
    { latitude: baseLatitude + deltaDegrees, longitude },
  ] as const;
}

const roadToStraight = (roadKm: number) => roadKm / ROAD_DISTANCE_FACTOR;

describe('constants', () => {
  it('match the pricing table', () => {
    expect([ROAD_DISTANCE_FACTOR, MAX_DELIVERY_KM, DEFAULT_DELIVERY_FEE]).toEqual([1.35, 10, 25]);
    expect(DELIVERY_FEE_TIERS).toEqual([
      { maxRoadKm: 3, fee: 20 },
      { maxRoadKm: 6, fee: 25 },
      { maxRoadKm: 10, fee: 35 },
    ]);
    expect(PICKUP_QUOTE).toEqual({ fee: 0, roadKm: null, outOfRange: false, isDefaultFallback: false });
  });
});

describe('getDeliveryFeeForRoadKm', () => {
  it.each<[number, number]>([
    [0, 20],
    [2.5, 20],
    [3, 20],
    [3.0001, 25],
    [6, 25],
    [6.0001, 35],
    [10, 35],
    [10.01, 0],
    // Road km are compared to the millimetre: less than half a millimetre past an edge is still on it.
    [3 + 4e-7, 20],
    [3 + 6e-7, 25],
    [6 + 4e-7, 25],
    [6 + 6e-7, 35],
    [10 + 4e-7, 35],
    [10 + 6e-7, 0],
  ])('%s road km → R%s', (roadKm, fee) => {
    expect(getDeliveryFeeForRoadKm(roadKm)).toBe(fee);
  });
});

describe('comparableRoadKm and the range', () => {
  it.each<[number, number, boolean]>([
    [3.00000000000007, 3, false],
    [2.9999999999999996, 3, false],
    [3.0000005, 3.000001, false],
    [3.0000004999, 3, false],
    [10, 10, false],
    [10.0000004, 10, false],
    [10.0000005, 10.000001, true],
    [10.125, 10.125, true],
  ])('%s road km compares as %s; beyond range: %s', (roadKm, comparable, beyond) => {
    expect(comparableRoadKm(roadKm)).toBe(comparable);
    expect(isBeyondDeliveryRange(roadKm)).toBe(beyond);
  });
});

describe('readDeliveryPriceTable', () => {
  const table: DeliveryPriceTable = priceTable;

  it('returns the shipped table as it stands', () => {
    expect(readDeliveryPriceTable(table)).toEqual({
      roadDistanceFactor: table.roadDistanceFactor,
      roadKmDecimals: table.roadKmDecimals,
      maxDeliveryKm: table.maxDeliveryKm,
      deliveryFeeTiers: table.deliveryFeeTiers,
      defaultDeliveryFee: table.defaultDeliveryFee,
    });
  });

  it.each<[string, Partial<DeliveryPriceTable>, RegExp]>([
    ['no tiers', { deliveryFeeTiers: [] }, /at least one tier/],
    [
      'tiers out of order',
      {
        deliveryFeeTiers: [
          { maxRoadKm: 6, fee: 25 },
          { maxRoadKm: 3, fee: 20 },
          { maxRoadKm: 10, fee: 35 },
        ],
      },
      /tier 2 must end beyond 6 km/,
    ],
    [
      'two tiers ending at one distance',
      {
        deliveryFeeTiers: [
          { maxRoadKm: 3, fee: 20 },
          { maxRoadKm: 3, fee: 25 },
          { maxRoadKm: 10, fee: 35 },
        ],
      },
      /tier 2 must end beyond 3 km/,
    ],
    ['a tier ending at 0 km', { deliveryFeeTiers: [{ maxRoadKm: 0, fee: 20 }], maxDeliveryKm: 0 }, /tier 1/],
    ['a negative fee', { deliveryFeeTiers: [{ maxRoadKm: 10, fee: -1 }] }, /tier 1 must have a fee/],
    ['the last tier short of the range', { maxDeliveryKm: 12 }, /last tier must end at maxDeliveryKm/],
    ['a road factor of 0', { roadDistanceFactor: 0 }, /roadDistanceFactor/],
    ['fractional decimals', { roadKmDecimals: 2.5 }, /roadKmDecimals/],
    ['too many decimals', { roadKmDecimals: 12 }, /roadKmDecimals/],
    ['a negative default fee', { defaultDeliveryFee: -5 }, /defaultDeliveryFee/],
  ])('refuses a table with %s', (_name, change, message) => {
    expect(() => readDeliveryPriceTable({ ...table, ...change })).toThrow(message);
  });
});

describe('calculateDynamicDeliveryFee by distance', () => {
  // Two base latitudes: trigonometry lands a hair above the exact distance at one and a hair below at the other.
  it.each<[string, number, number, number, boolean]>([
    ['1 road km', 1, -26.2041, 20, false],
    ['exactly 3 road km', 3, -26.2041, 20, false],
    ['exactly 3 road km at the equator', 3, 0, 20, false],
    ['3.05 road km', 3.05, -26.2041, 25, false],
    ['exactly 6 road km', 6, -26.2041, 25, false],
    ['exactly 6 road km at the equator', 6, 0, 25, false],
    ['6.1 road km', 6.1, -26.2041, 35, false],
    ['exactly 10 road km', 10, -26.2041, 35, false],
    ['exactly 10 road km at the equator', 10, 0, 35, false],
    ['10.01 road km', 10.01, -26.2041, 0, true],
    ['10.01 road km at the equator', 10.01, 0, 0, true],
    ['40 road km', 40, -26.2041, 0, true],
  ])('%s', (_name, roadKm, baseLatitude, fee, outOfRange) => {
    const [kitchen, customer] = pointsApart(roadToStraight(roadKm), baseLatitude);
    const quote = calculateDynamicDeliveryFee(kitchen, customer, 30);
    expect(quote).toEqual({ fee, roadKm: expect.closeTo(roadKm, 9), outOfRange, isDefaultFallback: false });
  });

  it('a straight line of 7.5 km is 10.125 road km: out of range', () => {
    const [kitchen, customer] = pointsApart(7.5);
    expect(calculateDynamicDeliveryFee(kitchen, customer)).toEqual({
      fee: 0,
      roadKm: expect.closeTo(10.125, 9),
      outOfRange: true,
      isDefaultFallback: false,
    });
  });

  it('ignores the fallback when both pins are known', () => {
    const [kitchen, customer] = pointsApart(roadToStraight(2));
    expect(calculateDynamicDeliveryFee(kitchen, customer, 99).fee).toBe(20);
  });
});

describe('calculateDynamicDeliveryFee without a distance', () => {
  const kitchen = { latitude: -26.2041, longitude: 27.9162 };
  const customer = { latitude: -26.19, longitude: 27.92 };
  it.each<[string, unknown, unknown, [] | [unknown], number]>([
    ['no customer pin', kitchen, null, [40], 40],
    ['no kitchen pin', null, customer, [40], 40],
    ['neither pin', undefined, undefined, [40], 40],
    ['pins as numeric texts are not coordinates', { latitude: '-26.2', longitude: '27.9' }, customer, [40], 40],
    ['fallback given as numeric text', null, customer, ['32.5'], 32.5],
    ['fallback 0 is a fee of 0', null, customer, [0], 0],
    ['fallback null', null, customer, [null], 25],
    ['fallback non-numeric text', null, customer, ['free'], 25],
    ['fallback NaN', null, customer, [Number.NaN], 25],
    ['fallback omitted', null, customer, [], 25],
  ])('%s', (_name, from, to, fallbackArgs, fee) => {
    expect(calculateDynamicDeliveryFee(from, to, ...fallbackArgs)).toEqual({
      fee,
      roadKm: null,
      outOfRange: false,
      isDefaultFallback: true,
    });
  });
});
