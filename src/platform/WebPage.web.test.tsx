// @vitest-environment happy-dom
import { act, createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { container, root } from '../testing/domRoot';
import { WEB_PAGE_BRIDGE_SCRIPT, WEB_PAGE_CHANNEL, type WebPageHandle } from './WebPage.types';
import { WebPage } from './WebPage.web';

const PAGE = '<!DOCTYPE html><html><head><title>t</title></head><body>page</body></html>';

function frame(): HTMLIFrameElement {
  const element = container.querySelector('iframe');
  if (!element) throw new Error('no iframe');
  return element;
}

function post(data: unknown, source: MessageEventSource | null) {
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, source }));
  });
}

describe('WebPage on the web', () => {
  it('shows the page in a sandboxed iframe with the bridge before its own content', () => {
    act(() => root.render(<WebPage html={PAGE} title="Live order map" testID="map" />));
    const srcdoc = frame().getAttribute('srcdoc') ?? '';
    expect(frame().getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame().getAttribute('title')).toBe('Live order map');
    expect(srcdoc.indexOf(WEB_PAGE_BRIDGE_SCRIPT)).toBeGreaterThan(srcdoc.indexOf('<head>'));
    expect(srcdoc.indexOf(WEB_PAGE_BRIDGE_SCRIPT)).toBeLessThan(srcdoc.indexOf('<title>'));
  });

  it('passes on the bridge texts of its own page only', () => {
    const onMessage = vi.fn();
    act(() => root.render(<WebPage html={PAGE} onMessage={onMessage} />));
    const own = frame().contentWindow;
    expect(own).not.toBeNull();

    post({ channel: WEB_PAGE_CHANNEL, text: '{"latitude":1,"longitude":2}' }, window);
    post({ channel: WEB_PAGE_CHANNEL, text: 'from nowhere' }, null);
    post({ channel: 'other', text: 'x' }, own);
    post({ channel: WEB_PAGE_CHANNEL, text: 42 }, own);
    post('{"latitude":1,"longitude":2}', own);
    expect(onMessage).not.toHaveBeenCalled();

    post({ channel: WEB_PAGE_CHANNEL, text: '{"latitude":1,"longitude":2}' }, own);
    expect(onMessage).toHaveBeenCalledExactlyOnceWith('{"latitude":1,"longitude":2}');
  });

  it('reaches the latest onMessage after a redraw', () => {
    const first = vi.fn();
    const second = vi.fn();
    act(() => root.render(<WebPage html={PAGE} onMessage={first} />));
    act(() => root.render(<WebPage html={PAGE} onMessage={second} />));
    post({ channel: WEB_PAGE_CHANNEL, text: 'tap' }, frame().contentWindow);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledExactlyOnceWith('tap');
  });

  it('sends a page call to its page as a structured message with JSON arguments', () => {
    const handle = createRef<WebPageHandle>();
    act(() => root.render(<WebPage html={PAGE} ref={handle} />));
    const own = frame().contentWindow;
    if (!own) throw new Error('no page window');
    const postMessage = vi.spyOn(own, 'postMessage');
    handle.current?.callPageFunction({ name: 'syncMapPins', args: [-26.2, 27.9, '</script>', null, Number.NaN, true] });
    expect(postMessage).toHaveBeenCalledExactlyOnceWith(
      { channel: WEB_PAGE_CHANNEL, call: 'syncMapPins', args: '[-26.2,27.9,"</script>",null,null,true]' },
      '*',
    );
  });
});
