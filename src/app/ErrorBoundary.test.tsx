// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { container, root } from '../testing/domRoot';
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
