import { describe, expect, it } from 'vitest';

import type { Coordinate } from '../orders';
import { runPage } from './leafletPageSandbox';
import {
  buildLocationPickerHtml,
  formatPinnedGpsAddress,
  formatSelectedPinLine,
  getPickerAddress,
  getPickerStartCoord,
  parseLocationPickerMessage,
} from './locationPickerPage';

const SETTINGS = { mapLibraryBaseUrl: 'http://lib.test/leaflet', mapTileBaseUrl: 'http://tiles.test' };

describe('parseLocationPickerMessage', () => {
  it.each<[string, unknown, Coordinate | null]>([
    ['a tap', '{"latitude":-26.2041,"longitude":27.9162}', { latitude: -26.2041, longitude: 27.9162 }],
    [
      'keys in the other order',
      '{"longitude":45.678912,"latitude":12.345678}',
      { latitude: 12.345678, longitude: 45.678912 },
    ],
    ['a latitude as numeric text', '{"latitude":"-26.5","longitude":28}', { latitude: -26.5, longitude: 28 }],
    ['both as numeric texts with blanks', '{"latitude":" 1.5 ","longitude":"2e1"}', { latitude: 1.5, longitude: 20 }],
    ['the edges of the ranges', '{"latitude":-90,"longitude":180}', { latitude: -90, longitude: 180 }],
    ['a missing key', '{"latitude":-26.2}', null],
    ['an extra key', '{"latitude":-26.2,"longitude":27.9,"type":"tap"}', null],
    ['a null part', '{"latitude":null,"longitude":27.9}', null],
    ['a text that is no number', '{"latitude":"north","longitude":27.9}', null],
    ['an empty text part', '{"latitude":"","longitude":27.9}', null],
    ['a boolean part', '{"latitude":true,"longitude":27.9}', null],
    ['a nested object', '{"latitude":{"value":1},"longitude":27.9}', null],
    ['a latitude past 90', '{"latitude":90.0001,"longitude":27.9}', null],
    ['a longitude past -180', '{"latitude":0,"longitude":-180.5}', null],
    ['an overflowing number', '{"latitude":1e999,"longitude":27.9}', null],
    ['an array', '[-26.2,27.9]', null],
    ['a JSON string', '"{\\"latitude\\":1,\\"longitude\\":2}"', null],
    ['JSON null', 'null', null],
    ['a number', '42', null],
    ['not JSON', 'latitude=1&longitude=2', null],
    ['an empty text', '', null],
    ['no text at all', undefined, null],
    ['an object instead of text', { latitude: 1, longitude: 2 }, null],
  ])('%s', (_, text, expected) => {
    expect(parseLocationPickerMessage(text)).toEqual(expected);
  });
});

describe('getPickerStartCoord', () => {
  it.each<[string, unknown, Coordinate]>([
    ['a valid pin', { latitude: -33.9249, longitude: 18.4241 }, { latitude: -33.9249, longitude: 18.4241 }],
    ['none', undefined, { latitude: -26.2041, longitude: 27.9162 }],
    ['null', null, { latitude: -26.2041, longitude: 27.9162 }],
    ['numeric texts', { latitude: '-33.9', longitude: '18.4' }, { latitude: -26.2041, longitude: 27.9162 }],
    ['NaN', { latitude: Number.NaN, longitude: 18.4 }, { latitude: -26.2041, longitude: 27.9162 }],
    ['out of range', { latitude: -95, longitude: 18.4 }, { latitude: -26.2041, longitude: 27.9162 }],
  ])('%s', (_, value, expected) => {
    expect(getPickerStartCoord(value)).toEqual(expected);
  });
});

describe('picker texts', () => {
  it.each<[Coordinate, string]>([
    [{ latitude: -26.2041, longitude: 27.9162 }, 'Selected Pin: -26.20410, 27.91620 (tap map to adjust)'],
    [{ latitude: 12.345678, longitude: 45.678912 }, 'Selected Pin: 12.34568, 45.67891 (tap map to adjust)'],
    [{ latitude: 0, longitude: -180 }, 'Selected Pin: 0.00000, -180.00000 (tap map to adjust)'],
  ])('the pin line of %j', (coord, expected) => {
    expect(formatSelectedPinLine(coord)).toBe(expected);
  });

  it.each<[string, string]>([
    ['', 'Pinned GPS (12.3457, 45.6789)'],
    ['   \t ', 'Pinned GPS (12.3457, 45.6789)'],
    ['  12 Vilakazi St, Orlando West ', '12 Vilakazi St, Orlando West'],
  ])('the address saved for the field %j', (field, expected) => {
    expect(getPickerAddress(field, { latitude: 12.345678, longitude: 45.678912 })).toBe(expected);
  });

  it('writes the placeholder with four decimals', () => {
    expect(formatPinnedGpsAddress({ latitude: -26.2041, longitude: 27.9162 })).toBe('Pinned GPS (-26.2041, 27.9162)');
  });
});

describe('buildLocationPickerHtml', () => {
  it('centres the map and the marker on the start point at zoom 15, with the open hint popup', () => {
    const page = runPage(buildLocationPickerHtml({ latitude: -33.9249, longitude: 18.4241 }, SETTINGS), {
      withBridge: true,
    });
    expect(page.mapCalls()).toEqual([{ method: 'setView', args: [[-33.9249, 18.4241], 15] }]);
    expect(page.layers('tileLayer')).toMatchObject([
      {
        url: 'http://tiles.test/{z}/{x}/{y}.png',
        options: { maxZoom: 19, attribution: '&copy; OpenStreetMap contributors' },
      },
    ]);
    expect(page.layers('marker')).toMatchObject([
      { latlng: [-33.9249, 18.4241], popup: 'Tap map to move pin', popupOpen: true },
    ]);
    expect(page.posted).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['none', undefined],
    ['numeric texts', { latitude: '1', longitude: '2' }],
    ['a latitude past 90', { latitude: 91, longitude: 2 }],
  ])('starts at the default centre for a start point that is %s', (_, start) => {
    const page = runPage(buildLocationPickerHtml(start, SETTINGS));
    expect(page.layers('marker')[0].latlng).toEqual([-26.2041, 27.9162]);
  });

  it('moves the marker on a tap and posts the point, in range, as a message the app accepts', () => {
    const page = runPage(buildLocationPickerHtml(undefined, SETTINGS), { withBridge: true });
    page.tap({ lat: 12.345678, lng: 405.678912 }, { lat: 12.345678, lng: 45.678912 });
    expect(page.layers('marker')[0].latlng).toEqual({ lat: 12.345678, lng: 405.678912 });
    expect(page.posted).toEqual(['{"latitude":12.345678,"longitude":45.678912}']);
    expect(parseLocationPickerMessage(page.posted[0])).toEqual({ latitude: 12.345678, longitude: 45.678912 });
  });

  it('still moves the marker but posts nothing without the bridge', () => {
    const page = runPage(buildLocationPickerHtml(undefined, SETTINGS));
    page.tap({ lat: 1, lng: 2 });
    expect(page.layers('marker')[0].latlng).toEqual({ lat: 1, lng: 2 });
    expect(page.posted).toEqual([]);
  });

  it('shows no map and listens for no taps when the library did not load', () => {
    const page = runPage(buildLocationPickerHtml(undefined, SETTINGS), { withLeaflet: false, withBridge: true });
    expect(page.hasTapHandler()).toBe(false);
    expect(page.map()).toBeNull();
  });

  it('loads Leaflet from the library address and fixes the viewport', () => {
    const html = buildLocationPickerHtml(undefined, {
      mapLibraryBaseUrl: 'https://cdn.test/leaflet@1.9.4/dist?a=1&b="2"',
      mapTileBaseUrl: 'https://tiles.test',
    });
    expect(html).toContain(
      '<link rel="stylesheet" href="https://cdn.test/leaflet@1.9.4/dist?a=1&#38;b=&#34;2&#34;/leaflet.css">',
    );
    expect(html).toContain(
      '<script src="https://cdn.test/leaflet@1.9.4/dist?a=1&#38;b=&#34;2&#34;/leaflet.js"></script>',
    );
    expect(html).toContain(
      '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">',
    );
    expect(html).toContain('background: #2B2D42');
  });
});
