import { describe, expect, it } from 'vitest';

import { DEFAULT_MAP_CENTER, formatKm, haversineKm, isValidCoord, parseCoord } from './coordinates';

describe('DEFAULT_MAP_CENTER', () => {
  it('is Johannesburg', () => {
    expect(DEFAULT_MAP_CENTER).toEqual({ latitude: -26.2041, longitude: 27.9162 });
  });
});

describe('isValidCoord', () => {
  it.each<[string, unknown, boolean]>([
    ['two finite numbers', { latitude: -26.2, longitude: 28.04 }, true],
    ['zeros', { latitude: 0, longitude: 0 }, true],
    ['out of the usual range (no range check)', { latitude: 120, longitude: -500 }, true],
    ['numeric texts', { latitude: '-26.2', longitude: '28.04' }, false],
    ['one text part', { latitude: -26.2, longitude: '28.04' }, false],
    ['NaN part', { latitude: Number.NaN, longitude: 28 }, false],
    ['infinite part', { latitude: -26, longitude: Number.POSITIVE_INFINITY }, false],
    ['missing part', { latitude: -26 }, false],
    ['null part', { latitude: null, longitude: 28 }, false],
    ['null', null, false],
    ['missing', undefined, false],
    ['a number', 5, false],
    ['an array', [-26, 28], false],
  ])('%s', (_name, value, expected) => {
    expect(isValidCoord(value)).toBe(expected);
  });
});

describe('parseCoord', () => {
  it.each<[string, unknown, unknown, { latitude: number; longitude: number } | null]>([
    ['two numbers', -26.2041, 27.9162, { latitude: -26.2041, longitude: 27.9162 }],
    ['numeric texts', '-26.2041', ' 27.9162 ', { latitude: -26.2041, longitude: 27.9162 }],
    ['zeros are a point', 0, '0', { latitude: 0, longitude: 0 }],
    ['two nulls give none, not (0, 0)', null, null, null],
    ['two missing parts', undefined, undefined, null],
    ['one null part', -26.2, null, null],
    ['empty texts', '', '', null],
    ['blank text part', '  ', 28, null],
    ['non-numeric text', 'north', 28, null],
    ['NaN', Number.NaN, 28, null],
    ['Infinity', -26, Number.POSITIVE_INFINITY, null],
    ['text Infinity', 'Infinity', 28, null],
    ['boolean', true, 28, null],
  ])('%s', (_name, lat, lng, expected) => {
    expect(parseCoord(lat, lng)).toEqual(expected);
  });
});

describe('haversineKm', () => {
  // Along one meridian the great-circle distance is Δlatitude in radians × 6371; along the equator, Δlongitude.
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  it.each<[string, unknown, unknown, number]>([
    ['same point', { latitude: -26, longitude: 28 }, { latitude: -26, longitude: 28 }, 0],
    [
      '0.1° north on a meridian',
      { latitude: -26.3, longitude: 28 },
      { latitude: -26.2, longitude: 28 },
      rad(0.1) * 6371,
    ],
    ['1° south on a meridian', { latitude: -25, longitude: 28 }, { latitude: -26, longitude: 28 }, rad(1) * 6371],
    ['90° along the equator', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 90 }, rad(90) * 6371],
    ['pole to pole', { latitude: 90, longitude: 0 }, { latitude: -90, longitude: 0 }, Math.PI * 6371],
    // Rounding makes the intermediate term exceed 1 for this pair; the distance must still be half the circumference.
    ['nearly opposite points', { latitude: -12, longitude: 0 }, { latitude: 12, longitude: 180 }, Math.PI * 6371],
  ])('%s', (_name, from, to, expectedKm) => {
    expect(haversineKm(from, to)).toBeCloseTo(expectedKm, 9);
  });

  it.each<[string, unknown, unknown]>([
    ['missing start', null, { latitude: -26, longitude: 28 }],
    ['missing end', { latitude: -26, longitude: 28 }, undefined],
    ['text parts', { latitude: '-26', longitude: '28' }, { latitude: -26, longitude: 28 }],
    ['NaN part', { latitude: -26, longitude: 28 }, { latitude: Number.NaN, longitude: 28 }],
  ])('%s gives none', (_name, from, to) => {
    expect(haversineKm(from, to)).toBeNull();
  });
});

describe('formatKm', () => {
  it.each<[unknown, string]>([
    [0, '0.0 km'],
    [2.94, '2.9 km'],
    [2.95, '3.0 km'],
    [10.125, '10.1 km'],
    [10.15, '10.2 km'],
    [7, '7.0 km'],
    ['4.26', '4.3 km'],
    [null, '0.0 km'],
    [Number.NaN, '0.0 km'],
  ])('%j → %j', (km, expected) => {
    expect(formatKm(km)).toBe(expected);
  });
});
