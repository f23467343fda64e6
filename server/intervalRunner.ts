/**
 * A piece of work run every so often while the stack runs (the scheduled
 * jobs, the push sender). A tick that finds the previous run still going is
 * skipped, so runs never overlap and never pile up behind a slow one; a run
 * that fails is logged and the next tick runs as usual. Stopping waits for
 * the run under way, so nothing touches the database after it is closed.
 */
export type IntervalRunner = { stop(): Promise<void> };

export type IntervalRun = {
  /** Every how many milliseconds a run starts; the first one interval after the start. */
  intervalMs: number;
  run: () => Promise<unknown>;
  /** Told of a run that failed, prefixed with `label`. */
  log: (line: string) => void;
  label: string;
};

export function startIntervalRunner({ intervalMs, run, log, label }: IntervalRun): IntervalRunner {
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = Promise.resolve()
      .then(run)
      .then(
        () => undefined,
        (error: unknown) => log(`${label} run failed: ${error instanceof Error ? error.message : String(error)}`),
      )
      .finally(() => {
        running = null;
      });
  }, intervalMs);
  // The timer alone does not keep the process alive; the server does.
  (timer as { unref?: () => void }).unref?.();
  return {
    stop: async () => {
      clearInterval(timer);
      await running?.catch(() => undefined);
    },
  };
}
