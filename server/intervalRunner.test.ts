/*
 * Drives the interval runner on fake timers, so each tick happens at an exact millisecond. Cases
 * pass a list of runs to `start`, move the clock, then check how many runs have started and what
 * was logged. The runner and the log array are shared, so they are reset around each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { type IntervalRunner, startIntervalRunner } from './intervalRunner';

/** A run that ends when the test says so. */
function pendingRun() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // `!` only tells the compiler so.
  let finish!: () => void;
  let fail!: (error: Error) => void;
  const done = new Promise<void>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  return { done, finish, fail };
}

describe('startIntervalRunner', () => {
  let runner: IntervalRunner | null = null;
  const logs: string[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    logs.length = 0;
  });

  afterEach(async () => {
    // Stopping waits for the run under way, so a case that leaves its last run pending would hang
    // here. It comes before the real timers return because the interval was made by the fake ones.
    await runner?.stop();
    runner = null;
    vi.useRealTimers();
  });

  /** Runs handed out in order, one per started run. */
  function start(runs: (() => Promise<unknown>)[]) {
    let started = 0;
    runner = startIntervalRunner({
      intervalMs: 100,
      // The count goes up before the run is called, so a run that throws or never ends still
      // counts as started.
      run: () => runs[started++](),
      log: (line) => logs.push(line),
      label: '[test]',
    });
    return () => started;
  }

  it('starts the first run one interval after the start, and skips ticks while a run is going', async () => {
    const first = pendingRun();
    const second = pendingRun();
    const started = start([() => first.done, () => second.done]);
    await vi.advanceTimersByTimeAsync(99);
    expect(started()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(started()).toBe(1);
    // Three more ticks while the first run is still going: none starts another.
    await vi.advanceTimersByTimeAsync(300);
    expect(started()).toBe(1);
    // The first run ends at 400 ms, and the tick at 500 ms starts the second.
    first.finish();
    await vi.advanceTimersByTimeAsync(100);
    expect(started()).toBe(2);
    second.finish();
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('database went away'))],
    [
      'throws',
      () => {
        throw new Error('database went away');
      },
    ],
  ])('logs a run that %s, and the next tick still runs', async (_how, failing) => {
    const started = start([failing, () => Promise.resolve()]);
    await vi.advanceTimersByTimeAsync(100);
    expect(logs).toEqual(['[test] run failed: database went away']);
    await vi.advanceTimersByTimeAsync(100);
    expect(started()).toBe(2);
    expect(logs).toHaveLength(1);
  });

  it('stops only once the run under way has ended, and starts no other', async () => {
    const run = pendingRun();
    const started = start([() => run.done, () => Promise.resolve()]);
    await vi.advanceTimersByTimeAsync(100);
    let stopped = false;
    const stopping = runner!.stop().then(() => {
      stopped = true;
    });
    await vi.advanceTimersByTimeAsync(500);
    expect(stopped).toBe(false);
    // A failing run must also let `stop` resolve, and its error is still logged.
    run.fail(new Error('cut short'));
    await stopping;
    expect(stopped).toBe(true);
    expect(logs).toEqual(['[test] run failed: cut short']);
    await vi.advanceTimersByTimeAsync(500);
    expect(started()).toBe(1);
  });
});
