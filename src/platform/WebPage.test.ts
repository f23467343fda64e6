import vm from 'node:vm';

import { describe, expect, it } from 'vitest';

import {
  buildPageCallScript,
  readBridgeText,
  toScriptLiteral,
  WEB_PAGE_BRIDGE_SCRIPT,
  WEB_PAGE_CHANNEL,
  withWebPageBridge,
} from './WebPage.types';

const HOSTILE_TEXTS = [
  '</script><script>alert(1)</script>',
  '"); alert(1); ("',
  "'; alert(1); '",
  'back\\slash \\" \\u2028',
  'Line\u2028break\u2029here',
  '<!-- -->',
  'Fish & Chips <b>',
  'emoji 🍲 and lone \ud800 surrogate',
];

describe('toScriptLiteral', () => {
  it.each<[string, unknown]>([
    ['a hostile text', HOSTILE_TEXTS[0]],
    ['a record of hostile texts', { title: HOSTILE_TEXTS[1], nested: [HOSTILE_TEXTS[4], HOSTILE_TEXTS[6]] }],
    ['numbers and flags', [-26.2041, 27.9162, 0, true, false, null]],
  ])('writes %s as a literal that evaluates back to it, with no character that can end the script', (_, value) => {
    const literal = toScriptLiteral(value);
    expect(literal).not.toMatch(/[<>&\u2028\u2029]/);
    expect(vm.runInNewContext(`(${literal})`)).toEqual(value);
  });

  it.each(HOSTILE_TEXTS)('keeps %j intact', (text) => {
    expect(vm.runInNewContext(`var value = ${toScriptLiteral(text)}; value`)).toBe(text);
  });

  it('refuses values with no JSON form', () => {
    expect(() => toScriptLiteral(undefined)).toThrow(TypeError);
    expect(() => toScriptLiteral(() => 1)).toThrow(TypeError);
  });
});

describe('buildPageCallScript', () => {
  it.each(HOSTILE_TEXTS)('hands %j to the page function as one argument', (text) => {
    const received: unknown[][] = [];
    const context = vm.createContext({
      record: (...args: unknown[]) => received.push(args),
      alert: () => received.push(['alert']),
    });
    context.window = context;
    const result = vm.runInContext(buildPageCallScript({ name: 'record', args: [text, 1.5, null, true] }), context);
    expect(result).toBe(true);
    expect(received).toEqual([[text, 1.5, null, true]]);
  });

  it('does nothing but answer true when the page has no such function', () => {
    const context = vm.createContext({});
    context.window = context;
    expect(vm.runInContext(buildPageCallScript({ name: 'syncMapPins', args: [1] }), context)).toBe(true);
  });

  it('sends numbers that are not finite as null', () => {
    const received: unknown[][] = [];
    const context = vm.createContext({ record: (...args: unknown[]) => received.push(args) });
    context.window = context;
    vm.runInContext(buildPageCallScript({ name: 'record', args: [Number.NaN, Number.POSITIVE_INFINITY, 2] }), context);
    expect(received).toEqual([[null, null, 2]]);
  });

  it('names the function through a literal, so a hostile name is only looked up', () => {
    const context = vm.createContext({ alerts: [] as unknown[] });
    context.window = context;
    context.alert = (text: unknown) => (context.alerts as unknown[]).push(text);
    vm.runInContext(buildPageCallScript({ name: "x']; alert(1); ['", args: [] }), context);
    expect(context.alerts).toEqual([]);
  });
});

describe('withWebPageBridge', () => {
  it.each([
    ['a head', '<!DOCTYPE html><html><head><meta charset="utf-8"><script>own()</script></head><body></body></html>'],
    ['a head with attributes', '<html><HEAD lang="en"><script>own()</script></HEAD></html>'],
    ['no head', '<script>own()</script>'],
  ])('puts the bridge before the page’s own script in a page with %s', (_, html) => {
    const bridged = withWebPageBridge(html);
    const bridgeAt = bridged.indexOf(WEB_PAGE_BRIDGE_SCRIPT);
    expect(bridgeAt).toBeGreaterThan(-1);
    expect(bridgeAt).toBeLessThan(bridged.indexOf('own()'));
    expect(bridged.replace(`<script>${WEB_PAGE_BRIDGE_SCRIPT}</script>`, '')).toBe(html);
  });

  it('gives the page the Android bridge: its texts reach the hosting window on the channel', () => {
    const sent: unknown[] = [];
    const context = vm.createContext({
      parent: { postMessage: (data: unknown, target: unknown) => sent.push([data, target]) },
      addEventListener: () => {},
    });
    context.window = context;
    vm.runInContext(WEB_PAGE_BRIDGE_SCRIPT, context);
    vm.runInContext('window.ReactNativeWebView.postMessage(JSON.stringify({ latitude: 1, longitude: 2 }))', context);
    expect(JSON.parse(JSON.stringify(sent))).toEqual([
      [{ channel: WEB_PAGE_CHANNEL, text: '{"latitude":1,"longitude":2}' }, '*'],
    ]);
  });
});

describe('readBridgeText', () => {
  it.each<[string, unknown, string | null]>([
    ['a bridge message', { channel: WEB_PAGE_CHANNEL, text: '{"latitude":1}' }, '{"latitude":1}'],
    ['an empty text', { channel: WEB_PAGE_CHANNEL, text: '' }, ''],
    ['another channel', { channel: 'other', text: 'x' }, null],
    ['a text that is not a string', { channel: WEB_PAGE_CHANNEL, text: { latitude: 1 } }, null],
    ['a bare string', 'hello', null],
    ['null', null, null],
  ])('%s gives %j', (_, data, expected) => {
    expect(readBridgeText(data)).toBe(expected);
  });
});
