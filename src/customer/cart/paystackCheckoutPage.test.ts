import { runInNewContext } from 'node:vm';

import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';

import type { CheckoutData } from './checkoutStart';
import {
  buildPaystackCheckoutPage,
  MAX_PAYSTACK_MESSAGE_CHARS,
  type PaystackPageSettings,
  parsePaystackCheckoutMessage,
} from './paystackCheckoutPage';

const REFERENCE = 'zenaka_9f1c2d3e-0000-4000-8000-000000000042_1767225600000';

const SETTINGS: PaystackPageSettings = {
  paystackPublicKey: 'pk_test_0123456789abcdef0123456789abcdef01234567',
  paystackInlineScriptUrl: 'http://127.0.0.1:54321/local/paystack/inline.js',
  paystackPlaceholderEmail: 'checkout@zenaka.co.za',
};

function checkout(overrides: Partial<CheckoutData> = {}): CheckoutData {
  return {
    orderId: '9f1c2d3e-0000-4000-8000-000000000042',
    reference: REFERENCE,
    amountKobo: 12345,
    email: 'thandi@example.co.za',
    restaurantName: "Mama Thandi's Kitchen",
    isPickup: false,
    collectionCode: null,
    ...overrides,
  };
}

/** Parses the page without running any of its scripts. */
function parsePage(html: string): Document {
  const window = new Window();
  return new window.DOMParser().parseFromString(html, 'text/html') as unknown as Document;
}

type PageRun = {
  posted: string[];
  setups: Record<string, unknown>[];
  opened: () => number;
  fireLoad: () => void;
  clickLaunch: () => void;
  /** Timers the page scheduled, in order; `run` runs one. */
  timers: { ms: number; run: () => void }[];
};

/**
 * Runs the page's inline script against a stand-in window: a recording message bridge, an
 * optional recording `PaystackPop`, and timers and events the test fires by hand.
 */
function runPage(html: string, { paystack = true, bridge = true } = {}): PageRun {
  const document = parsePage(html);
  const inline = [...document.querySelectorAll('script')].filter((script) => !script.hasAttribute('src'));
  expect(inline).toHaveLength(1);

  const posted: string[] = [];
  const setups: Record<string, unknown>[] = [];
  const timers: PageRun['timers'] = [];
  const loadListeners: (() => void)[] = [];
  let launchListener: (() => void) | null = null;
  let openCount = 0;

  const windowStub: Record<string, unknown> = {
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'load') loadListeners.push(listener);
    },
  };
  if (bridge) windowStub.ReactNativeWebView = { postMessage: (text: unknown) => posted.push(String(text)) };
  if (paystack) {
    windowStub.PaystackPop = {
      setup: (options: Record<string, unknown>) => {
        setups.push(options);
        return { openIframe: () => (openCount += 1) };
      },
    };
  }
  const documentStub = {
    getElementById: (id: string) =>
      id === 'launch' && document.getElementById('launch')
        ? {
            addEventListener: (type: string, listener: () => void) => {
              if (type === 'click') launchListener = listener;
            },
          }
        : null,
  };

  runInNewContext(inline[0]?.textContent ?? '', {
    window: windowStub,
    document: documentStub,
    setTimeout: (run: () => void, ms: number) => timers.push({ ms, run }),
  });

  return {
    posted,
    setups,
    opened: () => openCount,
    fireLoad: () => loadListeners.forEach((listener) => listener()),
    clickLaunch: () => {
      if (!launchListener) throw new Error('the page did not listen to its launch button');
      launchListener();
    },
    timers,
  };
}

/** The data part of the options the page gave to `PaystackPop.setup`, as plain JSON. */
function dataOptions(options: Record<string, unknown> | undefined): unknown {
  return JSON.parse(JSON.stringify(options ?? null));
}

function callback(
  options: Record<string, unknown> | undefined,
  name: 'callback' | 'onClose',
): (response?: unknown) => void {
  const fn = options?.[name];
  if (typeof fn !== 'function') throw new Error(`setup was given no ${name}`);
  return fn as (response?: unknown) => void;
}

function startedPage(html: string): PageRun {
  const page = runPage(html);
  page.fireLoad();
  page.timers[0]?.run();
  return page;
}

describe('buildPaystackCheckoutPage: what the page shows', () => {
  it.each([
    ['a plain name', 'Kasi Grill', 'Kasi Grill'],
    ['an empty name', '', 'Zenaka Order'],
    [
      'a closing tag and a script',
      '</h1><script>window.hacked = 1</script><h1>',
      '</h1><script>window.hacked = 1</script><h1>',
    ],
    ['an angle-bracket name', 'A < B > C', 'A < B > C'],
    ['ampersands and an entity', 'Tom & Jerry &lt;b&gt; &amp;', 'Tom & Jerry &lt;b&gt; &amp;'],
    ['quotes', `Bra "Joe's" Shisanyama`, `Bra "Joe's" Shisanyama`],
    ['an attribute breakout', '" onmouseover="alert(1)', '" onmouseover="alert(1)'],
    ['line and paragraph separators', 'Line\u2028Para\u2029End', 'Line\u2028Para\u2029End'],
    ['a comment opener', '<!-- Kota King', '<!-- Kota King'],
  ])('shows %s literally as the title', (_case, restaurantName, shown) => {
    const document = parsePage(buildPaystackCheckoutPage(checkout({ restaurantName }), SETTINGS));
    const headings = document.querySelectorAll('h1');
    expect(headings).toHaveLength(1);
    expect(headings[0]?.textContent).toBe(shown);
    expect(document.title).toBe(shown);
    expect(document.querySelectorAll('script')).toHaveLength(2);
    expect(document.querySelectorAll('[onmouseover]')).toHaveLength(0);
  });

  it.each([
    [0, 100, 'R1.00'],
    [-5000, 100, 'R1.00'],
    [Number.NaN, 100, 'R1.00'],
    [Number.POSITIVE_INFINITY, 100, 'R1.00'],
    [99.4, 100, 'R1.00'],
    [100, 100, 'R1.00'],
    [250.5, 251, 'R2.51'],
    [12345, 12345, 'R123.45'],
    [1999.5, 2000, 'R20.00'],
    [8650, 8650, 'R86.50'],
  ])('amountKobo %s charges %i cents and shows %s', (amountKobo, cents, shown) => {
    const html = buildPaystackCheckoutPage(checkout({ amountKobo }), SETTINGS);
    const paragraph = parsePage(html).querySelector('p');
    expect(paragraph?.querySelector('strong')?.textContent).toBe(shown);
    expect(paragraph?.textContent).toBe(`Amount: ${shown}Ref: ${REFERENCE}`);
    const page = startedPage(html);
    expect(page.setups[0]?.amount).toBe(cents);
  });

  it('reads a numeric text amount as a number', () => {
    const page = startedPage(
      buildPaystackCheckoutPage(checkout({ amountKobo: ' 4500 ' as unknown as number }), SETTINGS),
    );
    expect(page.setups[0]?.amount).toBe(4500);
  });

  it('shows the pill, the reference and the launch button, at phone scale with zoom off', () => {
    const document = parsePage(buildPaystackCheckoutPage(checkout({ reference: `  ${REFERENCE} ` }), SETTINGS));
    expect(document.querySelector('.pill')?.textContent).toBe('PAYSTACK CHECKOUT');
    expect(document.getElementById('reference')?.textContent).toBe(REFERENCE);
    expect(document.querySelector('button')?.textContent).toBe('Launch Paystack Checkout');
    const viewport = document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '';
    expect(viewport.split(/\s*,\s*/)).toEqual(
      expect.arrayContaining(['width=device-width', 'initial-scale=1', 'user-scalable=no']),
    );
    const style = document.querySelector('style')?.textContent ?? '';
    expect(style).toContain('background: #F8F9FA');
    expect(style).toContain('max-width: 420px');
  });
});

describe('buildPaystackCheckoutPage: what the page hands to Paystack', () => {
  it('loads the inline script from the address given, and only that script', () => {
    const document = parsePage(buildPaystackCheckoutPage(checkout(), SETTINGS));
    const sources = [...document.querySelectorAll('script[src]')].map((script) => script.getAttribute('src'));
    expect(sources).toEqual(['http://127.0.0.1:54321/local/paystack/inline.js']);
  });

  it.each([
    'https://js.paystack.co/v1/inline.js?a=1&b=2',
    'https://cdn.example/x.js"></script><script>window.hacked=1</script>',
    "https://cdn.example/x.js' onload='window.hacked=1",
  ])('keeps the script address %s inside its attribute', (paystackInlineScriptUrl) => {
    const document = parsePage(buildPaystackCheckoutPage(checkout(), { ...SETTINGS, paystackInlineScriptUrl }));
    const scripts = [...document.querySelectorAll('script')];
    expect(scripts).toHaveLength(2);
    expect(scripts[0]?.getAttribute('src')).toBe(paystackInlineScriptUrl);
    expect(scripts[0]?.getAttributeNames()).toEqual(['src']);
  });

  it('starts Paystack with the key, e-mail, cents, ZAR, reference and order metadata', () => {
    const page = startedPage(buildPaystackCheckoutPage(checkout(), SETTINGS));
    expect(page.setups).toHaveLength(1);
    expect(dataOptions(page.setups[0])).toEqual({
      key: 'pk_test_0123456789abcdef0123456789abcdef01234567',
      email: 'thandi@example.co.za',
      amount: 12345,
      currency: 'ZAR',
      ref: REFERENCE,
      metadata: {
        order_id: '9f1c2d3e-0000-4000-8000-000000000042',
        custom_fields: [
          { display_name: 'Order ID', variable_name: 'order_id', value: '9f1c2d3e-0000-4000-8000-000000000042' },
        ],
      },
    });
    expect(page.opened()).toBe(1);
  });

  it('passes a numeric order id as text', () => {
    const page = startedPage(buildPaystackCheckoutPage(checkout({ orderId: 42 }), SETTINGS));
    expect(dataOptions(page.setups[0])).toMatchObject({
      metadata: { order_id: '42', custom_fields: [{ value: '42' }] },
    });
  });

  it.each([
    ['an empty e-mail', '', 'checkout@zenaka.co.za'],
    ['a blank e-mail', '   ', 'checkout@zenaka.co.za'],
    ['an e-mail with blanks around it', '  sipho@example.co.za \n', 'sipho@example.co.za'],
    [
      'a script-closing e-mail',
      '"</script><script>window.hacked=1</script>"@x.co',
      '"</script><script>window.hacked=1</script>"@x.co',
    ],
    ['a quote-and-comment e-mail', 'a\'\\"<!--@x.co\u2028', 'a\'\\"<!--@x.co'],
  ])('passes %s as %j', (_case, email, expected) => {
    const html = buildPaystackCheckoutPage(checkout({ email }), SETTINGS);
    expect(parsePage(html).querySelectorAll('script')).toHaveLength(2);
    const page = startedPage(html);
    expect(page.setups[0]?.email).toBe(expected);
  });

  it.each(['</script><script>window.hacked=1</script>', 'zenaka_1_2"; window.hacked = 1; "', 'zenaka_\u2028_\u2029_1'])(
    'keeps the reference %j intact in the script and on the card',
    (reference) => {
      const html = buildPaystackCheckoutPage(checkout({ reference }), SETTINGS);
      const document = parsePage(html);
      expect(document.querySelectorAll('script')).toHaveLength(2);
      expect(document.getElementById('reference')?.textContent).toBe(reference);
      expect(startedPage(html).setups[0]?.ref).toBe(reference);
    },
  );

  it('uses the public key exactly as given', () => {
    const page = startedPage(
      buildPaystackCheckoutPage(checkout(), { ...SETTINGS, paystackPublicKey: 'pk_live_</script>"key' }),
    );
    expect(page.setups[0]?.key).toBe('pk_live_</script>"key');
  });
});

describe('buildPaystackCheckoutPage: the page script', () => {
  it('starts the checkout once, 250 ms after the page has loaded', () => {
    const page = runPage(buildPaystackCheckoutPage(checkout(), SETTINGS));
    expect(page.timers).toHaveLength(0);
    expect(page.setups).toHaveLength(0);

    page.fireLoad();
    expect(page.timers.map((timer) => timer.ms)).toEqual([250]);
    expect(page.setups).toHaveLength(0);

    page.timers[0]?.run();
    expect(page.setups).toHaveLength(1);
    expect(page.opened()).toBe(1);

    page.fireLoad();
    expect(page.timers).toHaveLength(1);
  });

  it('starts the checkout again from the launch button', () => {
    const page = startedPage(buildPaystackCheckoutPage(checkout(), SETTINGS));
    page.clickLaunch();
    expect(page.setups).toHaveLength(2);
    expect(page.opened()).toBe(2);
  });

  it.each([
    ['the reference Paystack returned', { reference: REFERENCE, status: 'success', trans: '1' }, REFERENCE],
    ['another reference Paystack returned', { reference: 'T123', status: 'success' }, 'T123'],
    ['the page reference when none came back', { status: 'success' }, REFERENCE],
    ['the page reference when the reference is empty', { reference: '' }, REFERENCE],
    ['the page reference when there is no response', undefined, REFERENCE],
  ])('reports success with %s', (_case, response, reference) => {
    const page = startedPage(buildPaystackCheckoutPage(checkout(), SETTINGS));
    callback(page.setups[0], 'callback')(response);
    expect(page.posted.map((text) => JSON.parse(text))).toEqual([{ type: 'success', reference }]);
  });

  it('reports the closed frame with its own reference', () => {
    const page = startedPage(buildPaystackCheckoutPage(checkout(), SETTINGS));
    callback(page.setups[0], 'onClose')();
    expect(page.posted.map((text) => JSON.parse(text))).toEqual([{ type: 'closed', reference: REFERENCE }]);
  });

  it('reports a missing Paystack script as an error instead of failing', () => {
    const page = runPage(buildPaystackCheckoutPage(checkout(), SETTINGS), { paystack: false });
    page.fireLoad();
    page.timers[0]?.run();
    expect(page.posted.map((text) => JSON.parse(text))).toEqual([
      { type: 'error', message: 'Paystack script failed to load.' },
    ]);
  });

  it('posts nothing, and does not fail, without a message bridge', () => {
    const page = runPage(buildPaystackCheckoutPage(checkout(), SETTINGS), { paystack: false, bridge: false });
    page.fireLoad();
    expect(() => page.timers[0]?.run()).not.toThrow();
    expect(page.posted).toEqual([]);
  });

  it('posts messages that the parser accepts for the same checkout', () => {
    const page = startedPage(buildPaystackCheckoutPage(checkout({ reference: ` ${REFERENCE} ` }), SETTINGS));
    callback(page.setups[0], 'callback')({ reference: REFERENCE });
    callback(page.setups[0], 'onClose')();
    expect(page.posted.map((text) => parsePaystackCheckoutMessage(text, REFERENCE))).toEqual([
      { type: 'success', reference: REFERENCE },
      { type: 'closed', reference: REFERENCE },
    ]);
  });
});

describe('parsePaystackCheckoutMessage', () => {
  it.each([
    ['success', `{"type":"success","reference":"${REFERENCE}"}`, { type: 'success', reference: REFERENCE }],
    ['closed', `{"type":"closed","reference":"${REFERENCE}"}`, { type: 'closed', reference: REFERENCE }],
    [
      'error with its message',
      '{"type":"error","message":"Paystack script failed to load."}',
      { type: 'error', message: 'Paystack script failed to load.' },
    ],
    ['error without a message', '{"type":"error"}', { type: 'error', message: null }],
    ['error with an empty message', '{"type":"error","message":"  "}', { type: 'error', message: null }],
    ['error with a null message', '{"type":"error","message":null}', { type: 'error', message: null }],
    [
      'success with blanks around the JSON',
      `  {"reference":"${REFERENCE}","type":"success"}\n`,
      { type: 'success', reference: REFERENCE },
    ],
  ])('accepts %s', (_case, text, expected) => {
    expect(parsePaystackCheckoutMessage(text, REFERENCE)).toEqual(expected);
  });

  it.each([
    ['success with another reference', `{"type":"success","reference":"zenaka_other_1"}`],
    ['closed with another reference', `{"type":"closed","reference":"zenaka_other_1"}`],
    ['success with the reference padded', `{"type":"success","reference":" ${REFERENCE}"}`],
    ['success without a reference', '{"type":"success"}'],
    ['closed without a reference', '{"type":"closed"}'],
    ['success with a numeric reference', '{"type":"success","reference":42}'],
    ['an unknown type', `{"type":"paid","reference":"${REFERENCE}"}`],
    ['an upper-case type', `{"type":"SUCCESS","reference":"${REFERENCE}"}`],
    ['no type', `{"reference":"${REFERENCE}"}`],
    ['plain text', 'success'],
    ['empty text', ''],
    ['JavaScript, not JSON', `{type:'success',reference:'${REFERENCE}'}`],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
    ['a JSON string', '"success"'],
    ['a JSON-encoded message text', JSON.stringify(`{"type":"success","reference":"${REFERENCE}"}`)],
    ['an array holding a message', `[{"type":"success","reference":"${REFERENCE}"}]`],
    ['a message nested in another', `{"data":{"type":"success","reference":"${REFERENCE}"}}`],
    ['a nested reference', `{"type":"success","reference":{"reference":"${REFERENCE}"}}`],
    ['a nested error message', '{"type":"error","message":{"text":"boom"}}'],
    ['a numeric error message', '{"type":"error","message":7}'],
    ['an extra key', `{"type":"success","reference":"${REFERENCE}","amount":100}`],
    ['a __proto__ key', `{"type":"closed","reference":"${REFERENCE}","__proto__":{"x":1}}`],
    ['an error with a reference', `{"type":"error","reference":"${REFERENCE}"}`],
    ['an oversized error', `{"type":"error","message":"${'x'.repeat(MAX_PAYSTACK_MESSAGE_CHARS)}"}`],
    ['a success padded past the limit', `{"type":"success","reference":"${REFERENCE}"}${' '.repeat(2100)}`],
  ])('ignores %s', (_case, text) => {
    expect(parsePaystackCheckoutMessage(text, REFERENCE)).toBeNull();
  });

  it.each([[undefined], [null], [42], [{ type: 'success', reference: REFERENCE }]])(
    'ignores the non-text %j',
    (value) => {
      expect(parsePaystackCheckoutMessage(value, REFERENCE)).toBeNull();
    },
  );

  it('accepts nothing with a reference when the expected reference is empty', () => {
    expect(parsePaystackCheckoutMessage('{"type":"closed","reference":""}', '')).toBeNull();
  });
});
