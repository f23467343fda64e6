import { useImperativeHandle, useRef } from 'react';
import { WebView } from 'react-native-webview';

import { buildPageCallScript, type WebPageProps } from './WebPage.types';

// Pages are built as text and load their library and tiles from configured addresses, so every
// origin is allowed; the page's own script is the app's.
const ANY_ORIGIN = ['*'];

/** Android: react-native-webview, which defines `window.ReactNativeWebView` in the page itself. */
export function WebPage({ html, onMessage, onLoadEnd, title, style, testID, ref }: WebPageProps) {
  const webViewRef = useRef<WebView>(null);

  useImperativeHandle(
    ref,
    () => ({
      callPageFunction(call) {
        webViewRef.current?.injectJavaScript(buildPageCallScript(call));
      },
    }),
    [],
  );

  return (
    <WebView
      ref={webViewRef}
      source={{ html }}
      originWhitelist={ANY_ORIGIN}
      javaScriptEnabled
      domStorageEnabled
      // Without an onMessage handler the web view leaves the page's bridge switched off.
      onMessage={onMessage ? (event) => onMessage(event.nativeEvent.data) : undefined}
      onLoadEnd={onLoadEnd ? () => onLoadEnd() : undefined}
      accessibilityLabel={title}
      style={style}
      testID={testID}
    />
  );
}
