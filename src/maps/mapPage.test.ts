import { describe, expect, it } from 'vitest';

import type { Coordinate } from '../orders';
import { buildPageCallScript, WEB_PAGE_CHANNEL, withWebPageBridge } from '../platform/WebPage.types';
import { COLORS } from '../ui/theme';
import { runPage } from './leafletPageSandbox';
import { buildMapPageHtml, buildSyncMapPinsCall, type MapPageInputs } from './mapPage';

const SETTINGS = { mapLibraryBaseUrl: 'http://lib.test/leaflet', mapTileBaseUrl: 'http://tiles.test' };

const DRIVER = { latitude: -26.2, longitude: 27.9 };
const KITCHEN = { latitude: -26.21, longitude: 27.92 };
const DROPOFF = { latitude: -26.23, longitude: 27.95 };
// The route and markers take the theme's colours.
const TEAL = COLORS.routeTeal;
const RED = COLORS.brandRed;

/** A value that is not a coordinate, passed where the type expects one. */
const notACoord = (value: unknown) => value as Coordinate;

function openPage(inputs: MapPageInputs, options?: Parameters<typeof runPage>[1]) {
  const page = runPage(buildMapPageHtml(inputs, SETTINGS), options);
  return {
    ...page,
    /** Runs the update the app injects for `next`, through the same script Android runs. */
    sync: (next: MapPageInputs) => page.run(buildPageCallScript(buildSyncMapPinsCall(next))),
    driverMarker: () => page.layers('marker')[0],
    lastFraming: () => page.mapCalls().at(-1),
  };
}

const HOSTILE_LABELS: [string, string][] = [
  ['a closing script tag', '</script><script>alert(1)</script>'],
  ['a closing tag in other case and spacing', '</SCRIPT ><script >alert(1)</script\t>'],
  ['double quotes ending the string', '"); alert(1); ("'],
  ['single quotes and backslashes', "Mama's \\' \\\\ kitchen"],
  ['line and paragraph separators', 'Line\u2028break\u2029here'],
  ['an HTML comment opener', '<!-- <script>'],
  ['markup meant for the popup', '<img src=x onerror="alert(1)">'],
  ['entities', 'Fish &amp; Chips &lt;b&gt;'],
];

describe('buildMapPageHtml with hostile labels', () => {
  it.each(HOSTILE_LABELS)('keeps %s as data of the page', (_, label) => {
    const html = buildMapPageHtml(
      { driverCoord: DRIVER, driverLabel: label, pickupLabel: label, pickupCoord: KITCHEN },
      SETTINGS,
    );

    // The page has two script elements (the library and its own); no label adds an opening or a closing.
    expect(html.match(/<script/gi)).toHaveLength(2);
    expect(html.match(/<\/script/gi)).toHaveLength(2);
    expect(html).not.toContain('<!--');
    expect(html).not.toMatch(/[\u2028\u2029]/);

    const page = openPage({ driverCoord: DRIVER, driverLabel: label, pickupLabel: label, pickupCoord: KITCHEN });
    expect(page.alerts).toEqual([]);
    expect(page.global('driverTitle')).toBe(label);
    expect(page.global('pickupTitle')).toBe(label);
    expect(page.driverMarker().popup).toBe(label);
    expect(page.layers('circleMarker')[0].popup).toBe(`Pickup: ${label}`);
  });

  it.each(HOSTILE_LABELS)('passes %s through the update call intact', (_, label) => {
    const page = openPage({ pickupCoord: KITCHEN });
    expect(page.sync({ driverCoord: DRIVER, driverLabel: label, pickupCoord: KITCHEN, pickupLabel: label })).toBe(true);
    expect(page.alerts).toEqual([]);
    expect(page.driverMarker().popup).toBe(label);
    expect(page.layers('circleMarker')[0].popup).toBe(`Pickup: ${label}`);
  });
});

const INVALID_COORDS: [string, unknown][] = [
  ['missing', undefined],
  ['null', null],
  ['NaN latitude', { latitude: Number.NaN, longitude: 27.9 }],
  ['infinite longitude', { latitude: -26.2, longitude: Number.POSITIVE_INFINITY }],
  ['numeric texts', { latitude: '-26.2', longitude: '27.9' }],
  ['a missing longitude', { latitude: -26.2 }],
  ['null parts', { latitude: null, longitude: null }],
  ['latitude past 90', { latitude: 90.5, longitude: 27.9 }],
  ['longitude past -180', { latitude: -26.2, longitude: -180.01 }],
  ['a text', '-26.2,27.9'],
  ['an array', [-26.2, 27.9]],
];

describe('invalid coordinates never reach the page as pins', () => {
  it.each(INVALID_COORDS)('a driver position that is %s draws no driver', (_, value) => {
    const page = openPage({ driverCoord: notACoord(value) });
    expect(page.map()?.center).toEqual([-26.2041, 27.9162]);
    expect(page.layers('marker')).toEqual([]);
    expect(buildSyncMapPinsCall({ driverCoord: notACoord(value) }).args.slice(0, 2)).toEqual([null, null]);
  });

  it.each(INVALID_COORDS)('a kitchen and a drop-off that are %s are no points', (_, value) => {
    const inputs = { driverCoord: DRIVER, pickupCoord: notACoord(value), dropoffCoord: notACoord(value) };
    const page = openPage(inputs);
    expect(page.global('startPickup')).toBeNull();
    expect(page.global('startDropoff')).toBeNull();
    expect(page.layers('circleMarker')).toEqual([]);
    expect(page.layers('polyline')).toEqual([]);

    const { args } = buildSyncMapPinsCall(inputs);
    expect([args[3], args[4], args[6], args[7]]).toEqual([null, null, null, null]);
  });

  it.each<[string, Coordinate]>([
    ['inside South Africa', { latitude: -26.1076, longitude: 28.0567 }],
    ['at the edges of the ranges', { latitude: -90, longitude: 180 }],
    ['at zero', { latitude: 0, longitude: 0 }],
  ])('a point %s is shown where it is', (_, point) => {
    const page = openPage({ driverCoord: point, pickupCoord: point });
    expect(page.driverMarker().latlng).toEqual([point.latitude, point.longitude]);
    expect(page.layers('circleMarker')[0].latlng).toEqual([point.latitude, point.longitude]);
  });

  it('copies only the two parts of a coordinate into the page', () => {
    const html = buildMapPageHtml({ driverCoord: { ...DRIVER, note: '</script>' } as Coordinate }, SETTINGS);
    expect(runPage(html).global('startDriver')).toEqual({ latitude: -26.2, longitude: 27.9 });
  });
});

describe('buildSyncMapPinsCall', () => {
  it('lists the nine arguments in their order', () => {
    expect(
      buildSyncMapPinsCall({
        driverCoord: DRIVER,
        pickupCoord: KITCHEN,
        dropoffCoord: DROPOFF,
        enRoute: true,
        driverLabel: 'Sipho M.',
        pickupLabel: "Mam' Thandi's Kitchen",
      }),
    ).toEqual({
      name: 'syncMapPins',
      args: [-26.2, 27.9, 'Sipho M.', -26.21, 27.92, "Mam' Thandi's Kitchen", -26.23, 27.95, true],
    });
  });

  it('gives the default titles when no labels are given, and keeps empty ones', () => {
    expect(buildSyncMapPinsCall({}).args).toEqual([
      null,
      null,
      'Assigned Driver',
      null,
      null,
      'Restaurant Pickup',
      null,
      null,
      false,
    ]);
    expect(buildSyncMapPinsCall({ driverLabel: '', pickupLabel: '' }).args).toEqual([
      null,
      null,
      '',
      null,
      null,
      '',
      null,
      null,
      false,
    ]);
  });
});

describe('the map page at start', () => {
  it('centres on the driver at zoom 15 with the driver popup open and the tile layer', () => {
    const page = openPage({ driverCoord: DRIVER });
    expect(page.mapCalls()).toEqual([{ method: 'setView', args: [[-26.2, 27.9], 15] }]);
    expect(page.layers('tileLayer')).toMatchObject([
      {
        url: 'http://tiles.test/{z}/{x}/{y}.png',
        options: { maxZoom: 19, attribution: '&copy; OpenStreetMap contributors' },
        onMap: true,
      },
    ]);
    expect(page.driverMarker()).toMatchObject({
      latlng: [-26.2, 27.9],
      popup: 'Assigned Driver',
      popupOpen: true,
      onMap: true,
    });
    expect(page.layers('polyline')).toEqual([]);
    expect(page.typeOf('syncMapPins')).toBe('function');
    expect(page.global('zenakaMap')).not.toBeNull();
    expect(page.global('zenakaDriverMarker')).not.toBeNull();
  });

  it('before a driver is assigned: no driver marker, the line from the kitchen to the drop-off, both framed', () => {
    const page = openPage({ driverCoord: null, pickupCoord: KITCHEN, dropoffCoord: DROPOFF });
    expect(page.layers('marker')).toEqual([]);
    expect(page.mapCalls()).toEqual([
      {
        method: 'fitBounds',
        args: [
          {
            bounds: [
              [-26.21, 27.92],
              [-26.23, 27.95],
            ],
          },
          { padding: [36, 36], maxZoom: 16 },
        ],
      },
    ]);
    expect(page.shown('polyline')).toMatchObject([
      {
        latlngs: [
          [-26.21, 27.92],
          [-26.23, 27.95],
        ],
        options: { color: TEAL },
      },
    ]);
  });

  it.each<[string, MapPageInputs, number[]]>([
    ['only a kitchen pin', { pickupCoord: KITCHEN }, [-26.21, 27.92]],
    ['only a drop-off pin', { dropoffCoord: DROPOFF }, [-26.23, 27.95]],
    ['no pin at all', {}, [-26.2041, 27.9162]],
  ])('before a driver is assigned, with %s: centred there, no driver', (_, inputs, center) => {
    const page = openPage(inputs);
    expect(page.layers('marker')).toEqual([]);
    expect(page.mapCalls()).toEqual([{ method: 'setView', args: [center, 15] }]);
  });

  it('draws the kitchen, the drop-off and the teal line through all three without framing them', () => {
    const page = openPage({
      driverCoord: DRIVER,
      pickupCoord: KITCHEN,
      dropoffCoord: DROPOFF,
      enRoute: false,
    });
    expect(page.shown('circleMarker')).toMatchObject([
      {
        latlng: [-26.21, 27.92],
        options: { radius: 9, color: '#1864AB', fillColor: TEAL, fillOpacity: 0.92 },
        popup: 'Pickup: Restaurant Pickup',
      },
      {
        latlng: [-26.23, 27.95],
        options: { radius: 9, color: RED, fillColor: RED, fillOpacity: 0.92 },
        popup: 'Customer Drop-off',
      },
    ]);
    expect(page.shown('polyline')).toMatchObject([
      {
        latlngs: [
          [-26.2, 27.9],
          [-26.21, 27.92],
          [-26.23, 27.95],
        ],
        options: { color: TEAL, weight: 5, opacity: 0.9, smoothFactor: 1 },
      },
    ]);
    expect(page.mapCalls().map((call) => call.method)).toEqual(['setView']);
  });

  it('starts en route with the red line from the driver to the drop-off', () => {
    const page = openPage({
      driverCoord: DRIVER,
      pickupCoord: KITCHEN,
      dropoffCoord: DROPOFF,
      enRoute: true,
    });
    expect(page.shown('polyline')).toMatchObject([
      {
        latlngs: [
          [-26.2, 27.9],
          [-26.23, 27.95],
        ],
        options: { color: RED },
      },
    ]);
  });

  it('defines no syncMapPins when the library did not load, so the update does nothing', () => {
    const page = openPage({ driverCoord: DRIVER }, { withLeaflet: false });
    expect(page.typeOf('syncMapPins')).toBe('undefined');
    expect(page.sync({ driverCoord: KITCHEN })).toBe(true);
  });
});

describe('buildRouteLatLngs in the page', () => {
  const d = [-26.2, 27.9];
  const k = [-26.21, 27.92];
  const p = [-26.23, 27.95];
  it.each<[string, unknown, unknown, unknown, boolean, unknown[]]>([
    ['before pickup, all three', d, k, p, false, [d, k, p]],
    ['en route, all three', d, k, p, true, [d, p]],
    ['before pickup, no kitchen', d, null, p, false, [d, p]],
    ['before pickup, no drop-off', d, k, null, false, [d, k]],
    ['en route, no drop-off', d, k, null, true, [d]],
    ['before pickup, no driver', null, k, p, false, [k, p]],
    ['en route, no driver', null, k, p, true, [p]],
    ['nothing at all', null, null, null, false, []],
    ['absent points as undefined', d, undefined, undefined, false, [d]],
  ])('%s', (_, dPt, kPt, pPt, enRoute, expected) => {
    const page = openPage({});
    const result = page.run(
      `JSON.stringify(buildRouteLatLngs(${[dPt, kPt, pPt, enRoute].map((v) => JSON.stringify(v) ?? 'undefined').join(', ')}))`,
    );
    expect(JSON.parse(result as string)).toEqual(expected);
  });
});

describe('syncMapPins', () => {
  const all = {
    driverCoord: DRIVER,
    pickupCoord: KITCHEN,
    dropoffCoord: DROPOFF,
    driverLabel: 'Sipho M.',
    pickupLabel: 'Kasi Grill',
  };

  it('before pickup: the teal line runs driver, kitchen, drop-off and the view frames all three', () => {
    const page = openPage({});
    page.sync({ ...all, enRoute: false });
    expect(page.driverMarker()).toMatchObject({ latlng: [-26.2, 27.9], popup: 'Sipho M.' });
    expect(page.shown('circleMarker').map((marker) => [marker.latlng, marker.popup])).toEqual([
      [[-26.21, 27.92], 'Pickup: Kasi Grill'],
      [[-26.23, 27.95], 'Customer Drop-off'],
    ]);
    expect(page.shown('polyline')).toMatchObject([
      {
        latlngs: [
          [-26.2, 27.9],
          [-26.21, 27.92],
          [-26.23, 27.95],
        ],
        options: { color: TEAL },
      },
    ]);
    expect(page.lastFraming()).toEqual({
      method: 'fitBounds',
      args: [
        {
          bounds: [
            [-26.2, 27.9],
            [-26.21, 27.92],
            [-26.23, 27.95],
          ],
        },
        { padding: [36, 36], maxZoom: 16 },
      ],
    });
  });

  it('en route: the same line turns red and runs to the drop-off; the kitchen stays and is framed', () => {
    const page = openPage({ ...all, enRoute: false });
    page.sync({ ...all, enRoute: true });
    expect(page.layers('polyline')).toHaveLength(1);
    expect(page.shown('polyline')).toMatchObject([
      {
        latlngs: [
          [-26.2, 27.9],
          [-26.23, 27.95],
        ],
        options: { color: RED },
      },
    ]);
    expect(page.shown('circleMarker')).toHaveLength(2);
    expect(page.lastFraming()).toEqual({
      method: 'fitBounds',
      args: [
        {
          bounds: [
            [-26.2, 27.9],
            [-26.21, 27.92],
            [-26.23, 27.95],
          ],
        },
        { padding: [36, 36], maxZoom: 16 },
      ],
    });
  });

  it('with only the driver: no line, and the map pans to the driver', () => {
    const page = openPage({});
    page.sync({ driverCoord: DRIVER });
    expect(page.layers('polyline')).toEqual([]);
    expect(page.lastFraming()).toEqual({ method: 'panTo', args: [[-26.2, 27.9], { animate: true }] });
  });

  it('removes a drop-off that went away and redraws or removes the line', () => {
    const page = openPage(all);
    page.sync({ ...all, dropoffCoord: null });
    expect(page.shown('circleMarker').map((marker) => marker.popup)).toEqual(['Pickup: Kasi Grill']);
    expect(page.shown('polyline')).toMatchObject([
      {
        latlngs: [
          [-26.2, 27.9],
          [-26.21, 27.92],
        ],
      },
    ]);

    page.sync({ ...all, pickupCoord: null, dropoffCoord: null });
    expect(page.shown('circleMarker')).toEqual([]);
    expect(page.shown('polyline')).toEqual([]);
    expect(page.lastFraming()).toMatchObject({ method: 'panTo' });

    page.sync(all);
    expect(page.shown('circleMarker')).toHaveLength(2);
    expect(page.shown('polyline')).toHaveLength(1);
  });

  it('keeps the driver popup for an empty title and names the kitchen "Restaurant" for an empty one', () => {
    const page = openPage({ driverCoord: DRIVER, driverLabel: 'Sipho M.', pickupCoord: KITCHEN });
    page.sync({ driverCoord: DRIVER, driverLabel: '', pickupCoord: KITCHEN, pickupLabel: '' });
    expect(page.driverMarker().popup).toBe('Sipho M.');
    expect(page.shown('circleMarker')[0].popup).toBe('Pickup: Restaurant');
  });

  it('moves the existing markers instead of adding new ones', () => {
    const page = openPage(all);
    page.sync({
      ...all,
      driverCoord: { latitude: -26.3, longitude: 28 },
      dropoffCoord: { latitude: -26.4, longitude: 28.1 },
    });
    expect(page.layers('marker')).toHaveLength(1);
    expect(page.layers('circleMarker')).toHaveLength(2);
    expect(page.driverMarker().latlng).toEqual([-26.3, 28]);
    expect(page.shown('circleMarker')[1]).toMatchObject({ latlng: [-26.4, 28.1], popup: 'Customer Drop-off' });
  });

  it('takes the driver marker away when the call carries no driver point', () => {
    const page = openPage({ driverCoord: DRIVER, dropoffCoord: DROPOFF });
    page.run('syncMapPins(null, null, "X", null, null, "", -26.23, 27.95, false)');
    expect(page.shown('marker')).toEqual([]);
    expect(page.shown('polyline')).toEqual([]);
    expect(page.lastFraming()).toEqual({ method: 'panTo', args: [[-26.23, 27.95], { animate: true }] });
  });

  it('a driver assigned later gets a marker, and the frame takes in all three points', () => {
    const page = openPage({ pickupCoord: KITCHEN, dropoffCoord: DROPOFF });
    page.sync({ ...all, enRoute: false });
    expect(page.shown('marker')).toMatchObject([{ latlng: [-26.2, 27.9], popup: 'Sipho M.' }]);
    expect(page.lastFraming()).toMatchObject({
      method: 'fitBounds',
      args: [
        {
          bounds: [
            [-26.2, 27.9],
            [-26.21, 27.92],
            [-26.23, 27.95],
          ],
        },
        { padding: [36, 36], maxZoom: 16 },
      ],
    });
    page.sync({ ...all, driverCoord: { latitude: -26.22, longitude: 27.93 }, driverLabel: '' });
    expect(page.layers('marker')).toHaveLength(1);
    expect(page.shown('marker')).toMatchObject([{ latlng: [-26.22, 27.93], popup: 'Sipho M.' }]);
  });
});

describe('the map page behind the web bridge', () => {
  it('runs the app’s call from the hosting window and ignores the same call from anywhere else', () => {
    const page = runPage(withWebPageBridge(buildMapPageHtml({}, SETTINGS)));
    const call = buildSyncMapPinsCall({ driverCoord: DRIVER, driverLabel: '</script>"Sipho"' });
    const message = { channel: WEB_PAGE_CHANNEL, call: call.name, args: JSON.stringify(call.args) };

    page.deliver({ source: {}, data: message });
    page.deliver({ source: page.parent, data: { ...message, channel: 'other' } });
    page.deliver({ source: page.parent, data: { ...message, args: call.args } });
    expect(page.layers('marker')).toEqual([]);

    page.deliver({ source: page.parent, data: message });
    expect(page.layers('marker')[0]).toMatchObject({ latlng: [-26.2, 27.9], popup: '</script>"Sipho"' });
  });
});
