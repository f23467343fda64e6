// @vitest-environment happy-dom
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { Coordinate } from '../orders';
import type { WebPageProps } from '../platform/WebPage.types';
import { root } from '../testing/domRoot';
import { LocationPickerModal, type LocationPickerModalProps } from './LocationPickerModal';

// The web view is replaced by a stand-in that shows where it sits and keeps what it was given,
// so a test can post the page's messages itself.
const page = vi.hoisted(() => ({ props: null as WebPageProps | null, mounts: 0 }));
vi.mock('../platform/WebPage', async () => {
  const { useEffect } = await import('react');
  return {
    WebPage: (props: WebPageProps) => {
      page.props = props;
      useEffect(() => {
        page.mounts += 1;
      }, []);
      return <div data-web-page="" />;
    },
  };
});

const SETTINGS = { mapLibraryBaseUrl: 'http://lib.test/leaflet', mapTileBaseUrl: 'http://tiles.test' };

beforeEach(() => {
  page.props = null;
  page.mounts = 0;
});

function show(props: Partial<LocationPickerModalProps> = {}) {
  const handlers = { onClose: vi.fn(), onConfirmLocation: vi.fn() };
  const draw = (next: Partial<LocationPickerModalProps> = {}) =>
    act(() => root.render(<LocationPickerModal visible settings={SETTINGS} {...handlers} {...props} {...next} />));
  draw();
  return { ...handlers, draw };
}

/** What the sheet shows, in document order: texts, text fields (by placeholder) and the map. */
function screenParts(): string[] {
  const parts: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeType === 3) {
      const text = node.textContent?.trim();
      if (text) parts.push(text);
      return;
    }
    if (node instanceof HTMLInputElement) parts.push(`[field: ${node.placeholder}]`);
    if (node instanceof HTMLElement && node.hasAttribute('data-web-page')) parts.push('[map]');
    node.childNodes.forEach(walk);
  };
  walk(document.body);
  return parts;
}

function pressable(role: 'button' | 'link', label: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>(`[role="${role}"]`)].find(
    (element) => element.textContent === label,
  );
  if (!found) throw new Error(`no ${role} "${label}" in: ${screenParts().join(' | ')}`);
  return found;
}

function addressField(): HTMLInputElement {
  const field = document.querySelector<HTMLInputElement>(
    'input[placeholder="Enter street, house number, or landmark"]',
  );
  if (!field) throw new Error('no address field');
  return field;
}

function type(text: string) {
  const field = addressField();
  act(() => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

function postFromPage(text: string) {
  act(() => page.props?.onMessage?.(text));
}

const pinLine = () => screenParts().find((part) => part.startsWith('Selected Pin:'));

describe('LocationPickerModal', () => {
  it('shows header, map and footer in order with the default texts and the default centre', () => {
    show();
    expect(screenParts()).toEqual([
      'Cancel',
      'Delivery Address & Pin',
      'Save',
      '[map]',
      'STREET ADDRESS / LANDMARK',
      '[field: Enter street, house number, or landmark]',
      'Selected Pin: -26.20410, 27.91620 (tap map to adjust)',
      'Confirm Delivery Address',
    ]);
    expect(addressField().value).toBe('');
  });

  it('shows the caller’s title, label, caption and start values', () => {
    show({
      modalTitle: 'Kitchen Physical Address & Pin',
      addressLabel: 'KITCHEN STREET ADDRESS / LANDMARK',
      confirmLabel: 'Confirm Kitchen Pin',
      initialCoord: { latitude: -26.1076, longitude: 28.0567 },
      initialAddress: '14 Vilakazi St',
    });
    expect(screenParts()).toEqual([
      'Cancel',
      'Kitchen Physical Address & Pin',
      'Save',
      '[map]',
      'KITCHEN STREET ADDRESS / LANDMARK',
      '[field: Enter street, house number, or landmark]',
      'Selected Pin: -26.10760, 28.05670 (tap map to adjust)',
      'Confirm Kitchen Pin',
    ]);
    expect(addressField().value).toBe('14 Vilakazi St');
    expect(page.props?.html).toContain('var startPin = {"latitude":-26.1076,"longitude":28.0567};');
  });

  it.each<[string, unknown]>([
    ['numeric texts', { latitude: '-26.1', longitude: '28.05' }],
    ['NaN', { latitude: Number.NaN, longitude: 28.05 }],
    ['out of range', { latitude: 100, longitude: 28.05 }],
  ])('starts at the default centre for an initial pin of %s', (_, initialCoord) => {
    show({ initialCoord: initialCoord as Coordinate });
    expect(pinLine()).toBe('Selected Pin: -26.20410, 27.91620 (tap map to adjust)');
    expect(page.props?.html).toContain('var startPin = {"latitude":-26.2041,"longitude":27.9162};');
  });

  it('follows taps from the page and ignores messages that are no tap', () => {
    show();
    postFromPage('{"latitude":12.345678,"longitude":45.678912}');
    expect(pinLine()).toBe('Selected Pin: 12.34568, 45.67891 (tap map to adjust)');

    for (const bad of [
      'not json',
      '{"latitude":1}',
      '{"latitude":1,"longitude":2,"x":3}',
      '{"latitude":95,"longitude":2}',
      '[1,2]',
    ]) {
      postFromPage(bad);
    }
    expect(pinLine()).toBe('Selected Pin: 12.34568, 45.67891 (tap map to adjust)');

    postFromPage('{"latitude":"-26.5","longitude":28}');
    expect(pinLine()).toBe('Selected Pin: -26.50000, 28.00000 (tap map to adjust)');
  });

  it.each<['link' | 'button', string]>([
    ['link', 'Save'],
    ['button', 'Confirm Delivery Address'],
  ])('%s "%s" saves the unrounded pin with the GPS placeholder for a blank field', (role, label) => {
    const picker = show({ initialAddress: 'Old address' });
    postFromPage('{"latitude":12.345678,"longitude":45.678912}');
    type('   ');
    act(() => pressable(role, label).click());
    expect(picker.onConfirmLocation).toHaveBeenCalledExactlyOnceWith({
      coord: { latitude: 12.345678, longitude: 45.678912 },
      address: 'Pinned GPS (12.3457, 45.6789)',
    });
    expect(picker.onClose).not.toHaveBeenCalled();
  });

  it('saves the typed address trimmed', () => {
    const picker = show({ initialCoord: { latitude: -26.1076, longitude: 28.0567 } });
    type('  12 Vilakazi St, Orlando West  ');
    act(() => pressable('button', 'Confirm Delivery Address').click());
    expect(picker.onConfirmLocation).toHaveBeenCalledExactlyOnceWith({
      coord: { latitude: -26.1076, longitude: 28.0567 },
      address: '12 Vilakazi St, Orlando West',
    });
  });

  it('cancels through onClose and starts again from the inputs when opened again', () => {
    const picker = show({ initialAddress: '14 Vilakazi St' });
    postFromPage('{"latitude":1.5,"longitude":2.5}');
    type('somewhere else');
    act(() => pressable('link', 'Cancel').click());
    expect(picker.onClose).toHaveBeenCalledTimes(1);
    expect(picker.onConfirmLocation).not.toHaveBeenCalled();

    picker.draw({ visible: false });
    picker.draw({ visible: true });
    expect(pinLine()).toBe('Selected Pin: -26.20410, 27.91620 (tap map to adjust)');
    expect(addressField().value).toBe('14 Vilakazi St');
  });

  it('keeps taps and typing through draws that bring the same inputs in new objects', () => {
    const picker = show({ initialCoord: { latitude: -26.1, longitude: 28 }, initialAddress: 'Home' });
    const html = page.props?.html;
    postFromPage('{"latitude":1.5,"longitude":2.5}');
    type('Work');
    picker.draw({ initialCoord: { latitude: -26.1, longitude: 28 }, initialAddress: 'Home' });
    expect(pinLine()).toBe('Selected Pin: 1.50000, 2.50000 (tap map to adjust)');
    expect(addressField().value).toBe('Work');
    expect(page.props?.html).toBe(html);
    expect(page.mounts).toBe(1);
  });

  it('resets field, pin and page when the caller changes the address while the sheet is open', () => {
    const picker = show({ initialAddress: '' });
    const html = page.props?.html;
    postFromPage('{"latitude":1.5,"longitude":2.5}');
    type('typed');
    picker.draw({ initialAddress: '14 Vilakazi St' });
    expect(addressField().value).toBe('14 Vilakazi St');
    expect(pinLine()).toBe('Selected Pin: -26.20410, 27.91620 (tap map to adjust)');
    // Same start point, so the same page, loaded afresh with its marker back at the start.
    expect(page.props?.html).toBe(html);
    expect(page.mounts).toBe(2);
  });

  it('rebuilds the page centred on a new start point', () => {
    const picker = show({ initialCoord: { latitude: -26.1, longitude: 28 } });
    picker.draw({ initialCoord: { latitude: -33.9249, longitude: 18.4241 } });
    expect(page.props?.html).toContain('var startPin = {"latitude":-33.9249,"longitude":18.4241};');
    expect(pinLine()).toBe('Selected Pin: -33.92490, 18.42410 (tap map to adjust)');
  });

  it('shows nothing while not visible', () => {
    show({ visible: false });
    expect(screenParts()).toEqual([]);
  });
});
