/**
 * Android build: plain HTTP is refused everywhere except at the addresses where a developer runs
 * the local stack (and the Expo dev server): this machine seen from the emulator (10.0.2.2), from
 * a phone over `adb reverse` (localhost, 127.0.0.1), and, when the build's backend address is a
 * plain-HTTP address on a private network, that machine on the network. Everything else, the
 * hosted backend and Paystack included, must use HTTPS.
 *
 * It writes `res/xml/network_security_config.xml` and points the application at it; with a
 * network security config in place Android ignores `usesCleartextTraffic`, so nothing else can
 * turn plain HTTP back on for other hosts.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { type ConfigPlugin, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';

/** Where the local stack and the dev server are reached from an emulator or a phone on a cable. */
export const DEVELOPMENT_HOSTS = ['10.0.2.2', 'localhost', '127.0.0.1'] as const;

export const NETWORK_SECURITY_CONFIG_RESOURCE = '@xml/network_security_config';
const CONFIG_FILE = path.join('app', 'src', 'main', 'res', 'xml', 'network_security_config.xml');

/** A private-network address (RFC 1918), a loopback address or an mDNS name: never a public host. */
export function isDevelopmentHost(host: string): boolean {
  if (host === 'localhost' || host.endsWith('.local')) return true;
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255)) return false;
  const [a, b] = parts.map(Number);
  return a === 10 || a === 127 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/**
 * The hosts allowed plain HTTP: the fixed development hosts, and the host of the build's backend
 * address when that address is plain HTTP on a development host (a phone on the same network).
 */
export function cleartextHosts(backendUrl: string | undefined): string[] {
  const hosts: string[] = [...DEVELOPMENT_HOSTS];
  if (backendUrl) {
    let url: URL | null = null;
    try {
      url = new URL(backendUrl);
    } catch {
      url = null;
    }
    if (url && url.protocol === 'http:' && isDevelopmentHost(url.hostname) && !hosts.includes(url.hostname)) {
      hosts.push(url.hostname);
    }
  }
  return hosts;
}

const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The network security config: no plain HTTP by default, plain HTTP to exactly `hosts`. */
export function buildNetworkSecurityConfig(hosts: readonly string[]): string {
  const domains = hosts.map((host) => `    <domain includeSubdomains="false">${escapeXml(host)}</domain>`);
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by plugins/withLocalStackCleartext.ts at prebuild. -->',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    '  <domain-config cleartextTrafficPermitted="true">',
    ...domains,
    '  </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

type ManifestApplicationAttributes = { $: Record<string, string | undefined> };

/** Points the application at the config and drops a blanket `usesCleartextTraffic` switch. */
export function applyNetworkSecurityConfig<T extends ManifestApplicationAttributes>(application: T): T {
  const attributes = { ...application.$ };
  attributes['android:networkSecurityConfig'] = NETWORK_SECURITY_CONFIG_RESOURCE;
  delete attributes['android:usesCleartextTraffic'];
  return { ...application, $: attributes };
}

const withLocalStackCleartext: ConfigPlugin = (config) => {
  const hosts = cleartextHosts(process.env.EXPO_PUBLIC_SUPABASE_URL);
  const withFile = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const file = path.join(modConfig.modRequest.platformProjectRoot, CONFIG_FILE);
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, buildNetworkSecurityConfig(hosts));
      return modConfig;
    },
  ]);
  return withAndroidManifest(withFile, (modConfig) => {
    const applications = modConfig.modResults.manifest.application ?? [];
    modConfig.modResults.manifest.application = applications.map((application) =>
      applyNetworkSecurityConfig(application as typeof application & ManifestApplicationAttributes),
    );
    return modConfig;
  });
};

export default withLocalStackCleartext;
