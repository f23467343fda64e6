// @vitest-environment happy-dom
import { act } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { describe, expect, test } from 'vitest';

import { container, root } from '../testing/domRoot';
import { STATUS_BAR_BAND_MIN_HEIGHT, StatusBarBand } from './StatusBarBand';

const bandHeight = () =>
  getComputedStyle(container.querySelector<HTMLElement>('[data-testid="status-bar-band"]') as HTMLElement).height;

describe('StatusBarBand', () => {
  test.each([
    ['an Android status bar', 28, '28px'],
    ['a tall cut-out', 52, '52px'],
    ['no inset (the web)', 0, `${STATUS_BAR_BAND_MIN_HEIGHT}px`],
  ])('is as tall as the top inset: %s', (_case, top, expected) => {
    const insets = { top, bottom: 24, left: 0, right: 0 };
    act(() =>
      root.render(
        <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 400, height: 800 } }}>
          <StatusBarBand />
        </SafeAreaProvider>,
      ),
    );
    expect(bandHeight()).toBe(expected);
  });

  test('outside a provider it is the thin strip', () => {
    act(() => root.render(<StatusBarBand />));
    expect(bandHeight()).toBe(`${STATUS_BAR_BAND_MIN_HEIGHT}px`);
  });
});
