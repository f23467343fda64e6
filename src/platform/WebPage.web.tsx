import { useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { readBridgeText, WEB_PAGE_CHANNEL, type WebPageProps, withWebPageBridge } from './WebPage.types';

/**
 * Web: an iframe whose document is the page. The sandbox allows scripts but not the app's origin,
 * so the page can load its library and tiles from their addresses yet cannot reach the app's
 * storage or document; the one way out is the bridge. (Page storage is therefore unavailable on
 * the web; the app's pages do not use it.)
 */
export function WebPage({ html, onMessage, onLoadEnd, title, style, testID, ref }: WebPageProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const onMessageRef = useRef(onMessage);
  useEffect(() => {
    onMessageRef.current = onMessage;
  }, [onMessage]);

  useEffect(() => {
    const receive = (event: MessageEvent) => {
      const frameWindow = frameRef.current?.contentWindow;
      // Other frames and windows post messages too; only this page's count.
      if (!frameWindow || event.source !== frameWindow) return;
      const text = readBridgeText(event.data);
      if (text !== null) onMessageRef.current?.(text);
    };
    window.addEventListener('message', receive);
    return () => window.removeEventListener('message', receive);
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      callPageFunction(call) {
        // The sandboxed page has an opaque origin, so no narrower target can be named.
        frameRef.current?.contentWindow?.postMessage(
          { channel: WEB_PAGE_CHANNEL, call: call.name, args: JSON.stringify(call.args) },
          '*',
        );
      },
    }),
    [],
  );

  const srcDoc = useMemo(() => withWebPageBridge(html), [html]);

  return (
    <View style={[styles.frame, style]} testID={testID}>
      <iframe
        ref={frameRef}
        srcDoc={srcDoc}
        sandbox="allow-scripts"
        title={title}
        onLoad={onLoadEnd ? () => onLoadEnd() : undefined}
        style={IFRAME_STYLE}
      />
    </View>
  );
}

const IFRAME_STYLE = { border: 'none', display: 'block', flexGrow: 1, width: '100%', height: '100%' } as const;

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
});
