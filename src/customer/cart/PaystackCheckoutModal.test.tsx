// @vitest-environment happy-dom
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { CheckoutData } from './checkoutStart';
import { PaystackCheckoutModal } from './PaystackCheckoutModal';
import { root } from '../../testing/domRoot';

type WebPageProps = { html: string; onMessage: (text: string) => void; testID?: string };

const webPage = vi.hoisted(() => ({ props: [] as WebPageProps[] }));
const alerts = vi.hoisted(() => ({ shown: [] as [string, string | undefined][] }));

vi.mock('../../platform/WebPage', () => ({
  WebPage: (props: WebPageProps) => {
    webPage.props.push(props);
    return <div data-testid={props.testID}>web page</div>;
  },
}));

vi.mock('../../platform/dialogs', () => ({
  showAlert: (title: string, message?: string) => alerts.shown.push([title, message]),
}));

const REFERENCE = 'zenaka_order-7_1767225600000';
const PUBLIC_KEY = 'pk_test_0123456789abcdef0123456789abcdef01234567';

const CHECKOUT: CheckoutData = {
  orderId: 'order-7',
  reference: REFERENCE,
  amountKobo: 8650,
  email: 'lerato@example.co.za',
  restaurantName: 'Kota Corner',
  isPickup: false,
  collectionCode: null,
};

let onClose: ReturnType<typeof vi.fn<() => void>>;
let onPaymentComplete: ReturnType<typeof vi.fn<(message: unknown) => void>>;

function draw(checkoutData: CheckoutData | null) {
  act(() =>
    root.render(
      <PaystackCheckoutModal
        checkoutData={checkoutData}
        publicKey={PUBLIC_KEY}
        onClose={onClose}
        onPaymentComplete={onPaymentComplete}
      />,
    ),
  );
}

function lastWebPage(): WebPageProps {
  const props = webPage.props.at(-1);
  if (!props) throw new Error('no web page drawn');
  return props;
}

function post(text: string) {
  act(() => lastWebPage().onMessage(text));
}

function closeLink(): HTMLElement {
  const link = [...document.body.querySelectorAll<HTMLElement>('[role="link"]')].find(
    (element) => element.textContent === 'Close',
  );
  if (!link) throw new Error(`no Close link in: ${document.body.textContent}`);
  return link;
}

beforeEach(() => {
  webPage.props.length = 0;
  alerts.shown.length = 0;
  onClose = vi.fn<() => void>();
  onPaymentComplete = vi.fn<(message: unknown) => void>();
});

describe('PaystackCheckoutModal', () => {
  it('draws nothing without checkout data', () => {
    draw(null);
    expect(document.body.textContent).not.toContain('Paystack Checkout');
    expect(webPage.props).toHaveLength(0);
  });

  it('shows the header and the payment page for the checkout', () => {
    draw(CHECKOUT);
    expect(document.body.textContent).toContain('Paystack Checkout');
    expect(closeLink()).toBeTruthy();
    const { html } = lastWebPage();
    expect(html).toContain(`"key":"${PUBLIC_KEY}"`);
    expect(html).toContain(`"ref":"${REFERENCE}"`);
    expect(html).toContain('<strong>R86.50</strong>');
    expect(html).toContain('<h1>Kota Corner</h1>');
  });

  it('reports a completed payment with the message', () => {
    draw(CHECKOUT);
    post(`{"type":"success","reference":"${REFERENCE}"}`);
    expect(onPaymentComplete).toHaveBeenCalledExactlyOnceWith({ type: 'success', reference: REFERENCE });
    expect(onClose).not.toHaveBeenCalled();
  });

  it('closes when Paystack reports its frame closed', () => {
    draw(CHECKOUT);
    post(`{"type":"closed","reference":"${REFERENCE}"}`);
    expect(onClose).toHaveBeenCalledOnce();
    expect(onPaymentComplete).not.toHaveBeenCalled();
    expect(alerts.shown).toEqual([]);
  });

  it.each([
    ['its message', '{"type":"error","message":"Paystack script failed to load."}', 'Paystack script failed to load.'],
    ['the fallback text', '{"type":"error"}', 'Could not launch Paystack.'],
  ])('shows a start error with %s, then closes', (_case, text, shown) => {
    draw(CHECKOUT);
    post(text);
    expect(alerts.shown).toEqual([['Checkout Error', shown]]);
    expect(onClose).toHaveBeenCalledOnce();
    expect(onPaymentComplete).not.toHaveBeenCalled();
  });

  it.each([
    ['not JSON', 'success'],
    ['an unknown type', `{"type":"paid","reference":"${REFERENCE}"}`],
    ['another reference', '{"type":"success","reference":"zenaka_other_1"}'],
    ['an extra key', `{"type":"closed","reference":"${REFERENCE}","x":1}`],
  ])('ignores a message that is %s', (_case, text) => {
    draw(CHECKOUT);
    post(text);
    expect(onClose).not.toHaveBeenCalled();
    expect(onPaymentComplete).not.toHaveBeenCalled();
    expect(alerts.shown).toEqual([]);
  });

  it('closes from the Close link', () => {
    draw(CHECKOUT);
    act(() => closeLink().click());
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('closes on the back action (Escape on the web)', () => {
    draw(CHECKOUT);
    // react-native-web treats the sheet as shown (and listens for Escape) once its slide ends.
    act(() => {
      for (
        let node = document.body.querySelector('[aria-modal="true"]');
        node && node !== document.body;
        node = node.parentElement
      ) {
        node.dispatchEvent(new Event('animationend', { bubbles: true }));
      }
    });
    act(() => {
      document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape' }));
    });
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('ends one checkout through one callback, whatever arrives after', () => {
    draw(CHECKOUT);
    post(`{"type":"success","reference":"${REFERENCE}"}`);
    post(`{"type":"closed","reference":"${REFERENCE}"}`);
    act(() => closeLink().click());
    expect(onPaymentComplete).toHaveBeenCalledOnce();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('builds a new page for the next checkout, which can end again', () => {
    draw(CHECKOUT);
    act(() => closeLink().click());
    draw(null);
    const next = { ...CHECKOUT, reference: 'zenaka_order-7_1767225699999' };
    draw(next);
    expect(lastWebPage().html).toContain('"ref":"zenaka_order-7_1767225699999"');
    post(`{"type":"success","reference":"${REFERENCE}"}`);
    expect(onPaymentComplete).not.toHaveBeenCalled();
    post('{"type":"success","reference":"zenaka_order-7_1767225699999"}');
    expect(onPaymentComplete).toHaveBeenCalledExactlyOnceWith({
      type: 'success',
      reference: 'zenaka_order-7_1767225699999',
    });
    expect(onClose).toHaveBeenCalledOnce();
  });
});
