/**
 * The web view seam: a page the app builds as text, shown in a react-native-webview on Android and
 * in a sandboxed iframe on the web. Both give the page the same bridge: the page posts text with
 * `window.ReactNativeWebView.postMessage(text)`, and the app calls a function the page defines
 * with `callPageFunction`.
 *
 * The app never hands code to the page: a call is a function name with JSON values, which Android
 * receives as a script built only from JSON literals and the web as a structured message.
 *
 * Besides the types, this file holds the pure encoders both twins (and the page builders) share,
 * so they can be tested, and used by the browser suite, without loading either platform.
 */
import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A value passed to a page function. Numbers that are not finite arrive as null. */
export type PageArg = string | number | boolean | null;

/** A call of a global function of the page; it does nothing while the page does not define it. */
export type PageFunctionCall = Readonly<{ name: string; args: readonly PageArg[] }>;

export type WebPageHandle = {
  /** Runs the call in the page now; a page that is still loading may miss it. */
  callPageFunction(call: PageFunctionCall): void;
};

export type WebPageProps = {
  /** The whole page as HTML text. A new text reloads the page. */
  html: string;
  /** Each text the page posts through `window.ReactNativeWebView.postMessage`. */
  onMessage?: (text: string) => void;
  /** The page and what it loads have finished loading (or failed to). */
  onLoadEnd?: () => void;
  /** What the page shows, for assistive technology (the iframe's title on the web). */
  title?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<WebPageHandle>;
};

/** Marks the web twin's messages between the app and its iframe. */
export const WEB_PAGE_CHANNEL = 'zenaka-web-page';

const UNSAFE_IN_SCRIPT = /[<>&\u2028\u2029]/g;

/**
 * `value` as a JavaScript literal that is safe inside an inline `<script>`: JSON, with `<`, `>`,
 * `&`, U+2028 and U+2029 written as `\uXXXX` escapes, so no text can close the script element,
 * open a comment or end the string early. Throws for values JSON cannot represent (undefined, a
 * function), which would otherwise leave a hole in the script.
 */
export function toScriptLiteral(value: unknown): string {
  const json = JSON.stringify(value);
  if (json === undefined) throw new TypeError('toScriptLiteral: the value has no JSON form');
  return json.replace(UNSAFE_IN_SCRIPT, (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * The script Android's web view runs for a page call: it calls the page's global function only if
 * the page defines one, and ends with `true` (react-native-webview expects a value).
 */
export function buildPageCallScript(call: PageFunctionCall): string {
  return (
    `(function () { var pageFunction = window[${toScriptLiteral(call.name)}]; ` +
    `if (typeof pageFunction === 'function') { pageFunction.apply(window, ${toScriptLiteral(call.args)}); } })();\ntrue;`
  );
}

/**
 * The bridge the web twin puts into every page before the page's own scripts: the same
 * `window.ReactNativeWebView.postMessage(text)` that Android provides, and a receiver for the
 * app's calls that takes only messages from the hosting window and only calls functions the page
 * defines. Calls carry their arguments as JSON text, so both platforms see the same values.
 */
export const WEB_PAGE_BRIDGE_SCRIPT = `(function () {
  var CHANNEL = ${JSON.stringify(WEB_PAGE_CHANNEL)};
  var host = window.parent;
  window.ReactNativeWebView = {
    postMessage: function (text) {
      host.postMessage({ channel: CHANNEL, text: String(text) }, '*');
    }
  };
  window.addEventListener('message', function (event) {
    if (event.source !== host) return;
    var data = event.data;
    if (!data || data.channel !== CHANNEL || typeof data.call !== 'string' || typeof data.args !== 'string') return;
    var args;
    try { args = JSON.parse(data.args); } catch (error) { return; }
    if (!Array.isArray(args)) return;
    var pageFunction = window[data.call];
    if (typeof pageFunction === 'function') pageFunction.apply(window, args);
  });
})();`;

/** `html` with the bridge as the first script of its head (or of the page when it has none). */
export function withWebPageBridge(html: string): string {
  const bridge = `<script>${WEB_PAGE_BRIDGE_SCRIPT}</script>`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return bridge + html;
  const end = head.index + head[0].length;
  return html.slice(0, end) + bridge + html.slice(end);
}

/** The text of a bridge message from the page, or null for anything else. */
export function readBridgeText(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const message = data as { channel?: unknown; text?: unknown };
  return message.channel === WEB_PAGE_CHANNEL && typeof message.text === 'string' ? message.text : null;
}
