/**
 * What a PostgreSQL server's autovacuum does, for the embedded database that
 * has none: from time to time, tables with many dead rows are vacuumed and
 * tables that changed a lot are analyzed, with autovacuum's own thresholds.
 * Without it the planner keeps the statistics of an empty database (plans
 * flip as tables grow) and a queue that is emptied as fast as it is filled
 * (the realtime feed's) grows on disk without bound.
 */
import { describe } from '../errors';
import type { Engine } from './engine';

const INTERVAL_MS = 5_000;
const QUEUE_VACUUM_AFTER = 2_000;

// autovacuum_vacuum_threshold / _scale_factor and autovacuum_analyze_threshold / _scale_factor.
const VACUUM_BASE = 50;
const VACUUM_SCALE = 0.2;
const ANALYZE_BASE = 50;
const ANALYZE_SCALE = 0.1;

type TableStats = { target: string; live: number; dead: number; modified: number };

export class Maintenance {
  private readonly engine: Engine;
  private readonly log: (line: string) => void;
  private timer: ReturnType<typeof setInterval> | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;
  private queueTaken = 0;
  private queueVacuum: Promise<void> | null = null;

  constructor(engine: Engine, log: (line: string) => void) {
    this.engine = engine;
    this.log = log;
  }

  start(): void {
    if (this.timer || this.stopped) return;
    const timer = setInterval(() => {
      this.running ??= this.runOnce()
        .then(() => undefined)
        .catch((error: unknown) => {
          if (!this.stopped) this.log(`database: maintenance failed: ${describe(error)}`);
        })
        .finally(() => {
          this.running = null;
        });
    }, INTERVAL_MS);
    (timer as { unref?: () => void }).unref?.();
    this.timer = timer;
  }

  /**
   * The realtime queue is emptied as fast as it fills, so it is mostly dead
   * rows; past a few thousand of them it is vacuumed at once rather than at the
   * next round, before every take has to step over them.
   */
  noteQueueTaken(count: number): void {
    this.queueTaken += count;
    if (this.queueTaken < QUEUE_VACUUM_AFTER || this.stopped || this.queueVacuum) return;
    this.queueTaken = 0;
    this.queueVacuum = this.engine
      .exec('vacuum _realtime.change_queue')
      .then(() => undefined)
      .catch((error: unknown) => {
        if (!this.stopped) this.log(`database: vacuuming the realtime queue failed: ${describe(error)}`);
      })
      .finally(() => {
        this.queueVacuum = null;
      });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
    await this.queueVacuum;
  }

  /** One round: vacuum and analyze what has passed the thresholds. Returns what it did. */
  async runOnce(): Promise<{ vacuumed: string[]; analyzed: string[] }> {
    // Counters reach the statistics views at the end of a transaction, at most once a second, unless asked.
    await this.engine.query('select pg_stat_force_next_flush()');
    const { rows } = await this.engine.query<TableStats>(
      `select format('%I.%I', schemaname, relname) as target, n_live_tup::float8 as live,
              n_dead_tup::float8 as dead, n_mod_since_analyze::float8 as modified
         from pg_stat_user_tables`,
    );
    const vacuumed: string[] = [];
    const analyzed: string[] = [];
    for (const table of rows) {
      if (this.stopped) break;
      const vacuum = table.dead > VACUUM_BASE + VACUUM_SCALE * table.live;
      const analyze = table.modified > ANALYZE_BASE + ANALYZE_SCALE * table.live;
      if (!vacuum && !analyze) continue;
      // `target` is the catalog's own name, quoted by format('%I.%I').
      await this.engine.exec(`${vacuum ? 'vacuum (analyze)' : 'analyze'} ${table.target}`);
      if (vacuum) vacuumed.push(table.target);
      if (analyze || vacuum) analyzed.push(table.target);
    }
    return { vacuumed, analyzed };
  }
}
