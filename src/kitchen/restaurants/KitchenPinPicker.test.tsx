// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { KitchenPinPicker, type KitchenPinPickerProps } from './KitchenPinPicker';
import type { RestaurantRow } from '../../backend/rows';
import type { Coordinate } from '../../orders';
import { fieldByPlaceholder, press, shownText } from '../../testing/domQueries';
import { root } from '../../testing/domRoot';

// The map page is a stand-in: these tests are about what the picker is given, not the map.
vi.mock('../../platform/WebPage', () => ({ WebPage: () => <div data-web-page="" /> }));

const PINNED = { id: 'r1', name: 'Mama Thandi', latitude: '-26.3', longitude: 27.7 } as RestaurantRow;
const UNPINNED = { id: 'r2', name: 'Corner', latitude: null, longitude: null } as RestaurantRow;

function draw(props: Partial<KitchenPinPickerProps>) {
  const handlers = { onClose: vi.fn(), onConfirm: vi.fn() };
  act(() => root.render(<KitchenPinPicker target={null} addressDraft="" coordDraft={null} {...handlers} {...props} />));
  return handlers;
}

describe('KitchenPinPicker', () => {
  it('shows nothing without a target', () => {
    draw({ target: null, addressDraft: '12 Vilakazi St' });
    expect(shownText()).toBe('');
  });

  it.each<[string, RestaurantRow, Coordinate | null, string]>([
    ['the editor pin first', PINNED, { latitude: -26.11111, longitude: 28.22222 }, '-26.11111, 28.22222'],
    ['then the kitchen pin', PINNED, null, '-26.30000, 27.70000'],
    ['then the default centre', UNPINNED, null, '-26.20410, 27.91620'],
  ])('starts at %s, with the kitchen labels and the address draft', (_name, target, coordDraft, pin) => {
    draw({ target, coordDraft, addressDraft: '12 Vilakazi St' });
    expect(shownText()).toContain('Kitchen Physical Address & Pin');
    expect(shownText()).toContain('KITCHEN STREET ADDRESS / LANDMARK');
    expect(shownText()).toContain(`Selected Pin: ${pin} (tap map to adjust)`);
    expect(fieldByPlaceholder('Enter street, house number, or landmark').value).toBe('12 Vilakazi St');
  });

  it('confirms with the pin and the address, and closes through onClose', () => {
    const handlers = draw({ target: UNPINNED, addressDraft: '  ' });
    press('button', 'Confirm Kitchen Pin');
    expect(handlers.onConfirm).toHaveBeenCalledWith({
      coord: { latitude: -26.2041, longitude: 27.9162 },
      address: 'Pinned GPS (-26.2041, 27.9162)',
    });
    press('link', 'Cancel');
    expect(handlers.onClose).toHaveBeenCalled();
  });
});
