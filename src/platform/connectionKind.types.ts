/**
 * What the phone's current connection costs, as far as the platform can tell: `unmetered` (Wi-Fi,
 * a cable), `cellular` (mobile data), `offline`, or `unknown` (not reported yet, or a kind such as
 * a VPN that may run over either).
 */
export type ConnectionKind = 'unmetered' | 'cellular' | 'offline' | 'unknown';

export type UseConnectionKind = () => ConnectionKind;

/** The kind for a network type as the phone's network state names it (`WIFI`, `CELLULAR`, …). */
export function getConnectionKind(type: string | undefined, isConnected: boolean | undefined): ConnectionKind {
  if (isConnected === false || type === 'NONE') return 'offline';
  if (type === 'WIFI' || type === 'ETHERNET') return 'unmetered';
  if (type === 'CELLULAR') return 'cellular';
  return 'unknown';
}
