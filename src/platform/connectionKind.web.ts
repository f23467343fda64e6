/**
 * The browser's connection kind. Browsers that say anything about it (Chrome on Android) report
 * `navigator.connection.type`; the others say nothing, which is taken as a connection that costs
 * nothing extra, as on a computer.
 */
import { useSyncExternalStore } from 'react';

import type { ConnectionKind, UseConnectionKind } from './connectionKind.types';

type NetworkInformation = EventTarget & { type?: string };

function networkInformation(): NetworkInformation | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { connection?: NetworkInformation }).connection;
}

function readConnectionKind(): ConnectionKind {
  if (typeof navigator === 'undefined') return 'unknown';
  if (!navigator.onLine) return 'offline';
  return networkInformation()?.type === 'cellular' ? 'cellular' : 'unmetered';
}

function subscribe(onChange: () => void): () => void {
  const connection = networkInformation();
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  connection?.addEventListener('change', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
    connection?.removeEventListener('change', onChange);
  };
}

export const useConnectionKind: UseConnectionKind = () =>
  useSyncExternalStore(subscribe, readConnectionKind, () => 'unknown');
