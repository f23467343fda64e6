import { describe, expect, it } from 'vitest';

import { withBackendPreconnect } from './finishWebExport';

const PAGE = '<!DOCTYPE html>\n<html>\n  <head>\n    <title>Zenaka</title>\n  </head>\n  <body></body>\n</html>';

describe('withBackendPreconnect', () => {
  it.each([
    ['http://127.0.0.1:54321', 'http://127.0.0.1:54321'],
    ['https://abcd.supabase.co/', 'https://abcd.supabase.co'],
    ['https://api.example.org/base/path?x=1', 'https://api.example.org'],
  ])('puts an anonymous preconnect to the origin of %s in the head', (backendUrl, origin) => {
    const html = withBackendPreconnect(PAGE, backendUrl);
    const link = `<link rel="preconnect" href="${origin}" crossorigin />`;
    expect(html.indexOf(link)).toBeGreaterThan(html.indexOf('<head>'));
    expect(html.indexOf(link)).toBeLessThan(html.indexOf('</head>'));
    // A page finished twice keeps one.
    expect(withBackendPreconnect(html, backendUrl)).toBe(html);
  });

  it('refuses a page without a head, and an address that is none', () => {
    expect(() => withBackendPreconnect('<html><body></body></html>', 'http://127.0.0.1:54321')).toThrow('</head>');
    expect(() => withBackendPreconnect(PAGE, 'not an address')).toThrow();
  });
});
