// @vitest-environment happy-dom
import { act, useEffect } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { type ReceiptState, useReceipt } from './useReceipt';
import type { ShareOutcome } from '../../platform/shareText.types';
import { root } from '../../testing/domRoot';

/**
 * `vi.mock` factories are lifted above the imports, so the mocks they use must be created in
 * `vi.hoisted`; a plain `const` would not be initialised yet.
 */
const mocks = vi.hoisted(() => ({
  showAlert: vi.fn(),
  shareText: vi.fn<(title: string, text: string) => Promise<ShareOutcome>>(),
}));
vi.mock('../../platform/dialogs', () => ({ showAlert: mocks.showAlert }));
vi.mock('../../platform/shareText', () => ({ shareText: mocks.shareText }));

let hook: ReceiptState;
function Harness() {
  const value = useReceipt();
  // There is no dependency list, so `hook` is replaced after each render and the tests read
  // current state, not the first render's.
  useEffect(() => {
    hook = value;
  });
  return null;
}

/**
 * The amounts add up: 40 + 20 + 6 + 5 = 71, the total expected in the shared text.
 */
const ORDER = {
  id: 'ab12cd34-0000',
  restaurant_name: 'Kota Corner',
  fulfillment_mode: 'delivery',
  subtotal: 40,
  delivery_fee: 20,
  service_fee: 6,
  tip_amount: 5,
  total_amount: 71,
};

beforeEach(() => {
  vi.clearAllMocks();
  // Rendering inside `act` runs the effect, so `hook` is set before a test body starts.
  act(() => root.render(<Harness />));
});

describe('useReceipt', () => {
  // A null alert means the customer is told nothing: only 'copied' and 'failed' lead to a message.
  it.each<[ShareOutcome, [string, string] | null]>([
    ['shared', null],
    ['dismissed', null],
    ['copied', ['Receipt Copied', 'The receipt is on your clipboard, ready to paste.']],
    ['failed', ['Receipt Not Shared', 'This device could not share the receipt.']],
  ])('hands the receipt text on; %s is said only when the customer must know', async (outcome, alert) => {
    mocks.shareText.mockResolvedValue(outcome);
    await act(() => hook.shareReceipt(ORDER));
    expect(mocks.shareText).toHaveBeenCalledWith(
      'Receipt',
      expect.stringContaining('Driver Tip: R5.00\nTotal: R71.00'),
    );
    if (alert) expect(mocks.showAlert).toHaveBeenCalledWith(...alert);
    else expect(mocks.showAlert).not.toHaveBeenCalled();
    expect(hook.sharing).toBe(false);
  });

  it('shares once while a share is on its way', async () => {
    // Stands in until the mock's promise is created and hands over its own `resolve`.
    let finish: (outcome: ShareOutcome) => void = () => undefined;
    mocks.shareText.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    let first: Promise<void> = Promise.resolve();
    // The share can't settle yet, so its promise is kept and not awaited; awaiting it here would
    // hang the test.
    act(() => {
      first = hook.shareReceipt(ORDER);
    });
    expect(hook.sharing).toBe(true);
    // The second call returns at the hook's ref check, so it can be awaited while the first is
    // still pending.
    await act(() => hook.shareReceipt(ORDER));
    // The first call is awaited inside `act` so that the state change in its `finally` is applied
    // there too.
    await act(async () => {
      finish('shared');
      await first;
    });
    expect(mocks.shareText).toHaveBeenCalledTimes(1);
  });

  it('opens and closes the receipt of an order', () => {
    act(() => hook.openReceipt(ORDER));
    expect(hook.receiptOrder).toBe(ORDER);
    act(() => hook.closeReceipt());
    expect(hook.receiptOrder).toBeNull();
  });
});
