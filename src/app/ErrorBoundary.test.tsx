// @vitest-environment happy-dom
import { act, type ComponentType, Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { container, root } from '../testing/domRoot';
import { lazyComponent } from '../ui/lazyComponent';
import { ErrorBoundary } from './ErrorBoundary';

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

function Shaky({ failOnAttempt, attempt }: { failOnAttempt: number; attempt: number }) {
  if (attempt === failOnAttempt) throw new Error('Cannot read the cart');
  return <span>{`Home, attempt ${attempt}`}</span>;
}

function retryButton(): HTMLElement {
  const button = [...container.querySelectorAll<HTMLElement>('[role="button"]')].find(
    (element) => element.textContent === 'Retry',
  );
  if (!button) throw new Error(`no Retry button in: ${container.textContent}`);
  return button;
}

describe('ErrorBoundary', () => {
  it('replaces a failed draw with the crash screen, logs it, and draws afresh on Retry', () => {
    act(() => root.render(<ErrorBoundary>{(attempt) => <Shaky failOnAttempt={0} attempt={attempt} />}</ErrorBoundary>));

    expect(container.textContent).toContain('App Crashed');
    expect(container.textContent).toContain('Cannot read the cart');
    expect(console.error).toHaveBeenCalledWith('Uncaught error:', expect.any(Error), expect.any(String));

    act(() => retryButton().click());
    expect(container.textContent).toBe('Home, attempt 1');
  });

  it('draws its children untouched while nothing fails', () => {
    act(() =>
      root.render(<ErrorBoundary>{(attempt) => <Shaky failOnAttempt={-1} attempt={attempt} />}</ErrorBoundary>),
    );
    expect(container.textContent).toBe('Home, attempt 0');
  });
});

// Screens that arrive as scripts of their own, drawn inside the boundary as the root draws them.
function Menu({ kitchen }: { kitchen: string }) {
  return <span>{`Menu of ${kitchen}`}</span>;
}

/** A script load the test settles by hand. */
function scriptLoads() {
  const loads: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<typeof Menu>((resolve, reject) => {
        loads.push({ resolve: () => resolve(Menu), reject });
      }),
  );
  return { load, loads };
}

function drawn(Lazy: ComponentType<{ kitchen: string }>) {
  return (
    <ErrorBoundary>
      {() => (
        <Suspense fallback={<span>Loading</span>}>
          <Lazy kitchen="Kasi Burger Joint" />
        </Suspense>
      )}
    </ErrorBoundary>
  );
}

describe('lazyComponent', () => {
  it('shows the fallback until its script is in, then the component with its props; loads it once', async () => {
    const { load, loads } = scriptLoads();
    const Lazy = lazyComponent(load);
    await act(async () => root.render(drawn(Lazy)));
    expect(container.textContent).toBe('Loading');

    await act(async () => loads[0].resolve());
    expect(container.textContent).toBe('Menu of Kasi Burger Joint');

    await act(async () => root.render(<span>elsewhere</span>));
    await act(async () => root.render(drawn(Lazy)));
    expect(container.textContent).toBe('Menu of Kasi Burger Joint');
    await expect(Lazy.preload()).resolves.toBe(Menu);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('hands a failed load to the error boundary, and loads again on its Retry', async () => {
    const { load, loads } = scriptLoads();
    const Lazy = lazyComponent(load);
    await act(async () => root.render(drawn(Lazy)));
    await act(async () => loads[0].reject(new Error('Loading chunk KitchenScreens failed')));
    expect(container.textContent).toContain('App Crashed');
    expect(container.textContent).toContain('Loading chunk KitchenScreens failed');
    // The failure is not asked again on its own, over and over, while the network is down.
    expect(load).toHaveBeenCalledTimes(1);

    await act(async () => retryButton().click());
    expect(load).toHaveBeenCalledTimes(2);
    expect(container.textContent).toBe('Loading');
    await act(async () => loads[1].resolve());
    expect(container.textContent).toBe('Menu of Kasi Burger Joint');
  });

  it('preloads ahead of the first draw, which then needs no fallback', async () => {
    const { load, loads } = scriptLoads();
    const Lazy = lazyComponent(load);
    const preloaded = Lazy.preload();
    loads[0].resolve();
    await preloaded;
    await act(async () => root.render(drawn(Lazy)));
    expect(container.textContent).toBe('Menu of Kasi Burger Joint');
    expect(load).toHaveBeenCalledTimes(1);
  });
});
