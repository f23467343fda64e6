// @vitest-environment happy-dom
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { PageFunctionCall, WebPageProps } from '../platform/WebPage.types';
import { container, root } from '../testing/domRoot';
import { LeafletMapView, type LeafletMapViewProps } from './LeafletMapView';

// A stand-in web view that records the page it was given and every call the app makes into it.
const page = vi.hoisted(() => ({ props: null as WebPageProps | null, calls: [] as PageFunctionCall[] }));
vi.mock('../platform/WebPage', async () => {
  const { useImperativeHandle } = await import('react');
  return {
    WebPage: (props: WebPageProps) => {
      page.props = props;
      useImperativeHandle(
        props.ref,
        () => ({ callPageFunction: (call: PageFunctionCall) => page.calls.push(call) }),
        [],
      );
      return <div data-web-page="" />;
    },
  };
});

const SETTINGS = { mapLibraryBaseUrl: 'http://lib.test/leaflet', mapTileBaseUrl: 'http://tiles.test' };

beforeEach(() => {
  page.props = null;
  page.calls = [];
});

const draw = (props: LeafletMapViewProps) => act(() => root.render(<LeafletMapView settings={SETTINGS} {...props} />));

const start: LeafletMapViewProps = {
  driverCoord: { latitude: -26.2, longitude: 27.9 },
  pickupCoord: { latitude: -26.21, longitude: 27.92 },
  dropoffCoord: null,
  enRoute: false,
  driverLabel: 'Awaiting Driver Assignment',
  pickupLabel: 'Kasi Grill',
};

describe('LeafletMapView', () => {
  it('shows the loading placeholder until the page has loaded', () => {
    draw(start);
    expect(container.textContent).toBe('Loading OpenStreetMap...');
    act(() => page.props?.onLoadEnd?.());
    expect(container.textContent).toBe('');
  });

  it('calls syncMapPins after the first display and after each display that changed one of its values', () => {
    draw(start);
    expect(page.calls).toEqual([
      {
        name: 'syncMapPins',
        args: [-26.2, 27.9, 'Awaiting Driver Assignment', -26.21, 27.92, 'Kasi Grill', null, null, false],
      },
    ]);

    // The same values in new objects: nothing to tell the page.
    draw({
      ...start,
      driverCoord: { latitude: -26.2, longitude: 27.9 },
      pickupCoord: { latitude: -26.21, longitude: 27.92 },
    });
    expect(page.calls).toHaveLength(1);

    const changes: [string, LeafletMapViewProps, unknown[]][] = [
      [
        'driver',
        { driverCoord: { latitude: -26.205, longitude: 27.91 } },
        [-26.205, 27.91, 'Awaiting Driver Assignment', -26.21, 27.92, 'Kasi Grill', null, null, false],
      ],
      [
        'drop-off',
        { dropoffCoord: { latitude: -26.23, longitude: 27.95 } },
        [-26.2, 27.9, 'Awaiting Driver Assignment', -26.21, 27.92, 'Kasi Grill', -26.23, 27.95, false],
      ],
      [
        'status',
        { enRoute: true },
        [-26.2, 27.9, 'Awaiting Driver Assignment', -26.21, 27.92, 'Kasi Grill', null, null, true],
      ],
      [
        'driver label',
        { driverLabel: 'Sipho M.' },
        [-26.2, 27.9, 'Sipho M.', -26.21, 27.92, 'Kasi Grill', null, null, false],
      ],
      [
        'kitchen label',
        { pickupLabel: '' },
        [-26.2, 27.9, 'Awaiting Driver Assignment', -26.21, 27.92, '', null, null, false],
      ],
      [
        'kitchen gone',
        { pickupCoord: null },
        [-26.2, 27.9, 'Awaiting Driver Assignment', null, null, 'Kasi Grill', null, null, false],
      ],
    ];
    for (const [, change, args] of changes) {
      page.calls = [];
      draw({ ...start, ...change });
      draw(start);
      expect(page.calls).toEqual([
        { name: 'syncMapPins', args },
        {
          name: 'syncMapPins',
          args: [-26.2, 27.9, 'Awaiting Driver Assignment', -26.21, 27.92, 'Kasi Grill', null, null, false],
        },
      ]);
    }

    // "picked_up" and "Out for Delivery" are both en route: the flag does not change.
    draw({ ...start, enRoute: true });
    page.calls = [];
    draw({ ...start, enRoute: true });
    expect(page.calls).toEqual([]);
  });

  it('builds the page once, from the first display', () => {
    draw(start);
    const html = page.props?.html;
    expect(html).toContain('var startDriver = {"latitude":-26.2,"longitude":27.9};');
    expect(html).toContain('var pickupTitle = "Kasi Grill";');
    draw({ ...start, driverCoord: { latitude: -30, longitude: 25 }, pickupLabel: 'Other' });
    expect(page.props?.html).toBe(html);
  });
});
