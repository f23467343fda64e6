// @vitest-environment happy-dom
import { act, useReducer, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { container, root } from '../testing/domRoot';
import { type Navigation, navigationReducer } from './navigation';
import { type BackButton, useBackButton } from './useBackButton';

/** Android's button as the app sees it: listeners asked newest first, the system's answer when none takes it. */
function fakeButton() {
  const listeners: (() => boolean | null | undefined)[] = [];
  const button: BackButton = {
    addEventListener: (_event, handler) => {
      // Added at the front, so walking the array from the start asks the newest listener first.
      listeners.unshift(handler);
      return { remove: () => void listeners.splice(listeners.indexOf(handler), 1) };
    },
  };
  const press = (): 'handled' | 'left the app' => {
    let handled = false;
    act(() => {
      // `some` stops at the first listener that returns true; false, null and undefined pass the
      // press on. Running inside act commits the resulting state, so the next press meets the
      // updated screen.
      handled = listeners.some((listener) => listener() === true);
    });
    return handled ? 'handled' : 'left the app';
  };
  return { button, press, listeners };
}

/** The root's part in it: its navigation state and one sheet it may hold open, drawn as text. */
function Root({ start, button, sheetOpen }: { start: Navigation; button: BackButton; sheetOpen: boolean }) {
  const [navigation, navigate] = useReducer(navigationReducer, start);
  const [sheet, setSheet] = useState(sheetOpen);
  useBackButton({
    navigation,
    navigate,
    button,
    // Closes over this render's `sheet`. The hook has to call the newest version, or a second
    // press would still see the sheet open and never reach navigation.
    closeOverlay: () => {
      if (!sheet) return false;
      setSheet(false);
      return true;
    },
  });
  return <p>{`${navigation.role} ${navigation.view}${sheet ? ' +sheet' : ''}`}</p>;
}

const shown = () => container.textContent;

describe('the back button', () => {
  it('closes the open sheet first, then walks back to home, then leaves the app', () => {
    const { button, press } = fakeButton();
    act(() => root.render(<Root start={{ role: 'customer', view: 'cart' }} button={button} sheetOpen />));

    expect(shown()).toBe('customer cart +sheet');
    // Array elements are evaluated left to right, so the press has been handled before the text is
    // read.
    expect([press(), shown()]).toEqual(['handled', 'customer cart']);
    expect([press(), shown()]).toEqual(['handled', 'customer menu']);
    expect([press(), shown()]).toEqual(['handled', 'customer home']);
    // On home the listener returns false without navigating, so the text stays the same.
    expect([press(), shown()]).toEqual(['left the app', 'customer home']);
  });

  it.each<[string, Navigation]>([
    ['the kitchen screen', { role: 'vendor', view: 'home' }],
    ['the customer home', { role: 'customer', view: 'home' }],
  ])('leaves the app from %s, after closing a sheet', (_name, start) => {
    const { button, press } = fakeButton();
    act(() => root.render(<Root start={start} button={button} sheetOpen />));

    // The open sheet takes the first press even on a screen where back would leave the app.
    expect([press(), shown()]).toEqual(['handled', `${start.role} ${start.view}`]);
    expect([press(), shown()]).toEqual(['left the app', `${start.role} ${start.view}`]);
  });

  it('listens once while drawn and stops when the root goes away', () => {
    const { button, listeners } = fakeButton();
    // The spy still calls the real method, so the listener is registered as well as counted.
    const addEventListener = vi.spyOn(button, 'addEventListener');
    const draw = () =>
      root.render(<Root start={{ role: 'customer', view: 'menu' }} button={button} sheetOpen={false} />);
    act(draw);
    // The second draw passes a new `closeOverlay` but the same `button`, the one value the
    // subscription depends on, so no second listener is added.
    act(draw);
    expect([addEventListener.mock.calls.length, listeners.length]).toEqual([1, 1]);
    // Rendering null unmounts the root, which runs the hook's cleanup and removes the listener.
    act(() => root.render(null));
    expect(listeners).toHaveLength(0);
  });
});
