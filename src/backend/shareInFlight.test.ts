/*
 * Checks that reads under one key share a request while it runs and that the key is free again
 * afterwards. The map of running reads belongs to the module and outlives a test, so every load
 * started here is also settled here.
 */
import { describe, expect, it } from 'vitest';

import { shareInFlight } from './shareInFlight';

function deferred<T>() {
  // The promise runs its callback at once, so both functions are set before they are returned,
  // which the "!" tells the type checker.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('shareInFlight', () => {
  it('gives concurrent callers of one key the answer of a single load', async () => {
    const answer = deferred<string>();
    let loads = 0;
    const load = () => {
      loads += 1;
      return answer.promise;
    };
    const first = shareInFlight('roles:u1', load);
    const second = shareInFlight('roles:u1', load);
    answer.resolve('vendor');
    expect(await Promise.all([first, second])).toEqual(['vendor', 'vendor']);
    expect(loads).toBe(1);
  });

  it('loads different keys separately', async () => {
    const loads: string[] = [];
    const read = (key: string) => shareInFlight(key, async () => (loads.push(key), key.toUpperCase()));
    expect(await Promise.all([read('roles:u1'), read('roles:u2')])).toEqual(['ROLES:U1', 'ROLES:U2']);
    expect(loads).toEqual(['roles:u1', 'roles:u2']);
  });

  it('asks again once the earlier load has settled, also after a failure', async () => {
    let loads = 0;
    const failing = () => {
      loads += 1;
      return Promise.reject(new Error('offline'));
    };
    await expect(shareInFlight('orders:u1', failing)).rejects.toThrow('offline');
    // This second call loads again because the key is freed before the first rejection reaches its
    // caller.
    await expect(shareInFlight('orders:u1', failing)).rejects.toThrow('offline');
    expect(loads).toBe(2);
    expect(await shareInFlight('orders:u1', async () => 'fresh')).toBe('fresh');
  });
});
