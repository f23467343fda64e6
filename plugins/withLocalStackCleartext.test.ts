import { describe, expect, test } from 'vitest';

import {
  applyNetworkSecurityConfig,
  buildNetworkSecurityConfig,
  cleartextHosts,
  DEVELOPMENT_HOSTS,
  isDevelopmentHost,
} from './withLocalStackCleartext';

describe('isDevelopmentHost', () => {
  test.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['10.0.2.2', true],
    ['192.168.1.20', true],
    ['172.16.0.5', true],
    ['172.31.255.1', true],
    ['laptop.local', true],
    ['172.32.0.1', false],
    ['11.0.0.1', false],
    ['192.169.1.1', false],
    ['8.8.8.8', false],
    ['abcd.supabase.co', false],
    ['192.168.1', false],
    ['192.168.1.300', false],
  ])('%s: %s', (host, expected) => {
    expect(isDevelopmentHost(host)).toBe(expected);
  });
});

describe('cleartextHosts', () => {
  test.each<[string | undefined, string[]]>([
    [undefined, [...DEVELOPMENT_HOSTS]],
    ['http://127.0.0.1:54321', [...DEVELOPMENT_HOSTS]],
    ['http://10.0.2.2:54321', [...DEVELOPMENT_HOSTS]],
    // A phone on the same network as the machine running the stack.
    ['http://192.168.1.20:54321', [...DEVELOPMENT_HOSTS, '192.168.1.20']],
    // HTTPS needs no exception; a public host never gets one.
    ['https://192.168.1.20:54321', [...DEVELOPMENT_HOSTS]],
    ['https://abcd.supabase.co', [...DEVELOPMENT_HOSTS]],
    ['http://abcd.supabase.co', [...DEVELOPMENT_HOSTS]],
    ['not a url', [...DEVELOPMENT_HOSTS]],
  ])('backend %s', (url, expected) => {
    expect(cleartextHosts(url)).toEqual(expected);
  });
});

describe('buildNetworkSecurityConfig', () => {
  test('refuses plain HTTP by default and allows it to exactly the hosts given', () => {
    const xml = buildNetworkSecurityConfig(['10.0.2.2', 'localhost']);
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(xml.match(/<domain-config cleartextTrafficPermitted="true">/g)).toHaveLength(1);
    expect([...xml.matchAll(/<domain includeSubdomains="false">([^<]*)<\/domain>/g)].map((m) => m[1])).toEqual([
      '10.0.2.2',
      'localhost',
    ]);
  });
});

describe('applyNetworkSecurityConfig', () => {
  test('points the application at the config and drops the blanket cleartext switch', () => {
    const application = {
      $: { 'android:name': '.MainApplication', 'android:usesCleartextTraffic': 'true' },
      activity: [],
    };
    expect(applyNetworkSecurityConfig(application)).toEqual({
      $: { 'android:name': '.MainApplication', 'android:networkSecurityConfig': '@xml/network_security_config' },
      activity: [],
    });
  });
});
