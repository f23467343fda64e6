/**
 * Turns committed changes into `postgres_changes` events: after each commit it
 * takes the queued changes, oldest first, and for each one finds the channels
 * with a matching binding, applies row level security per subscriber, and
 * sends each channel one frame listing the ids of its matching bindings.
 */
import type { Database } from '../db/database';
import type { Engine } from '../db/engine';
import { describe } from '../errors';
import type { Caller, DbRole } from '../keys';
import { discardQueuedChanges, takeQueuedChanges, type CapturedChange, type JsonRecord } from './changeCapture';
import { rowMatches } from './filters';
import { changeFrame } from './frames';
import type { RealtimeChannel } from './realtimeChannel';
import { loadTableShapes, type ShapeColumn, type TableShape } from './tableShapes';
import { existsByKeySql, visibleTo, visibleToEach } from './visibility';

const BATCH_SIZE = 500;

// Subscribers checked per visibility call. Each call is its own short
// transaction: on the embedded database requests that arrive meanwhile run
// between two calls instead of waiting for the whole fan-out, and on a server
// the calls of one change run side by side on the pool.
const CHECKS_PER_CALL = 25;

// With nobody subscribed, the changes queued meanwhile are owed to no one; they
// are dropped this often rather than after every commit.
const IDLE_PURGE_MS = 2_000;

/** What one role gets to see of one change. */
type RoleView = {
  record: JsonRecord | null;
  oldRecord: JsonRecord | null;
  dataJson: string;
};

type Target = { channel: RealtimeChannel; caller: Caller; ids: number[]; view: RoleView };

function pick(row: JsonRecord | null, columns: readonly ShapeColumn[]): JsonRecord {
  const picked: JsonRecord = {};
  if (!row) return picked;
  for (const column of columns) if (Object.hasOwn(row, column.name)) picked[column.name] = row[column.name];
  return picked;
}

function buildView(change: CapturedChange, shape: TableShape, role: DbRole): RoleView {
  const columns = shape.columns.filter((column) => column.selectableBy[role]);
  const head = {
    schema: shape.schema,
    table: shape.table,
    commit_timestamp: change.committedAt.toISOString(),
    type: change.type,
  };
  const record = change.type === 'DELETE' ? null : pick(change.record, columns);
  // With row level security an old record cannot be checked against policies
  // (the row is gone or changed), so like the hosted feed it carries only the key.
  const oldColumns = columns.filter((column) => (shape.rowSecurity ? column.primaryKey : column.identity));
  const oldRecord = change.type === 'INSERT' ? null : pick(change.oldRecord, oldColumns);

  let problem: string | null = null;
  if (change.type !== 'DELETE') {
    const keyColumns = shape.columns.filter((column) => column.primaryKey);
    if (keyColumns.length === 0) problem = 'Error 400: Bad Request, no primary key';
    else if (!keyColumns.every((column) => column.selectableBy[role])) problem = 'Error 401: Unauthorized';
  }
  if (problem) return { record: null, oldRecord: null, dataJson: JSON.stringify({ ...head, errors: [problem] }) };

  const data: Record<string, unknown> = { ...head, columns: columns.map(({ name, type }) => ({ name, type })) };
  if (record) data.record = record;
  if (oldRecord) data.old_record = oldRecord;
  data.errors = null;
  return { record, oldRecord, dataJson: JSON.stringify(data) };
}

function callerKey(caller: Caller): string {
  return `${caller.role}\u0000${JSON.stringify(caller.claims)}`;
}

export class ChangeFeed {
  private readonly pg: Engine;
  private readonly db: Database;
  private readonly log: (line: string) => void;
  private readonly channelsByRel = new Map<number, Set<RealtimeChannel>>();
  private readonly channels = new Set<RealtimeChannel>();
  private readonly unsubscribe: () => void;
  private running: Promise<void> | null = null;
  private readonly joinedAt = new WeakMap<RealtimeChannel, number>();
  private idlePurge: ReturnType<typeof setTimeout> | null = null;
  private again = false;
  private stopped = false;

  constructor(db: Database, log: (line: string) => void) {
    this.pg = db.pg;
    this.db = db;
    this.log = log;
    this.unsubscribe = db.onCommit(() => this.requestDrain());
  }

  add(channel: RealtimeChannel): void {
    this.channels.add(channel);
    // A change committed before the join is not owed to this channel, whatever is still queued.
    this.joinedAt.set(channel, Date.now());
    for (const binding of channel.bindings) {
      for (const rel of binding.tables.keys()) {
        let set = this.channelsByRel.get(rel);
        if (!set) this.channelsByRel.set(rel, (set = new Set()));
        set.add(channel);
      }
    }
  }

  remove(channel: RealtimeChannel): void {
    this.channels.delete(channel);
    for (const binding of channel.bindings) {
      for (const rel of binding.tables.keys()) {
        const set = this.channelsByRel.get(rel);
        set?.delete(channel);
        if (set?.size === 0) this.channelsByRel.delete(rel);
      }
    }
  }

  /** Stops dispatching; resolves once a batch in progress has finished. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.unsubscribe();
    if (this.idlePurge) clearTimeout(this.idlePurge);
    await this.running;
  }

  private requestDrain(): void {
    if (this.stopped) return;
    if (this.channels.size === 0 && !this.running) {
      // Nobody to tell: no transaction per commit, one purge now and then instead.
      if (!this.idlePurge) {
        const timer = setTimeout(() => {
          this.idlePurge = null;
          if (this.stopped) return;
          if (this.running) this.again = true;
          else this.startDrain();
        }, IDLE_PURGE_MS);
        (timer as { unref?: () => void }).unref?.();
        this.idlePurge = timer;
      }
      return;
    }
    if (this.running) {
      this.again = true;
      return;
    }
    this.startDrain();
  }

  private startDrain(): void {
    this.running = this.drainLoop().finally(() => {
      this.running = null;
    });
  }

  private async drainLoop(): Promise<void> {
    do {
      this.again = false;
      try {
        await this.drainQueue();
      } catch (error) {
        if (!this.stopped) this.log(`realtime: taking queued changes failed: ${describe(error)}`);
      }
    } while (this.again && !this.stopped);
  }

  /**
   * Takes the queue in batches, each in one short transaction, and dispatches
   * the changes of a batch in commit order. Visibility is judged when the feed
   * reaches a change, against the rows as they are then (as the hosted feed
   * judges it): a row changed again or deleted right after its commit may be
   * judged by its newer state. Dispatch failures are logged per change and do
   * not put changes back: a change that cannot be dispatched would fail again.
   */
  private async drainQueue(): Promise<void> {
    let more = true;
    while (more && !this.stopped) {
      const batch = await this.pg.transaction(async (tx) => {
        if (this.channels.size === 0) {
          await discardQueuedChanges(tx);
          return null;
        }
        const changes = await takeQueuedChanges(tx, BATCH_SIZE);
        if (changes.length === 0) return null;
        const rels = [...new Set(changes.map((change) => change.rel))];
        const shapes = await loadTableShapes(tx, rels);
        const checks = new Map<number, string | null>();
        if (this.pg.kind === 'embedded') for (const rel of rels) checks.set(rel, await existsByKeySql(tx, rel));
        return { changes, shapes, checks };
      });
      if (!batch) return;
      if (batch.changes.length > 0) this.db.notifyQueueTaken(batch.changes.length);
      for (const change of batch.changes) {
        if (this.stopped) break;
        const shape = batch.shapes.get(change.rel);
        if (!shape) continue;
        try {
          await this.dispatch(change, shape, batch.checks.get(change.rel) ?? null);
        } catch (error) {
          this.log(`realtime: dispatching a change on ${shape.schema}.${shape.table} failed: ${describe(error)}`);
        }
      }
      more = batch.changes.length === BATCH_SIZE;
    }
  }

  /**
   * Checks the callers in calls of a few each, as many at once as the engine
   * runs, and hands each call's answers (by position) to `answered` as they
   * come. Between two calls on the embedded database the event loop is given
   * back, so requests waiting meanwhile are served first.
   */
  private async checkVisibility(
    rel: number,
    key: Record<string, unknown>,
    callers: readonly Caller[],
    checkSql: string | null,
    answered: (first: number, answers: (boolean | null)[]) => void,
  ): Promise<void> {
    const size = CHECKS_PER_CALL;
    const starts: number[] = [];
    for (let start = 0; start < callers.length; start += size) starts.push(start);
    let next = 0;
    const worker = async () => {
      while (next < starts.length && !this.stopped) {
        const first = starts[next++];
        const chunk = callers.slice(first, first + size);
        const quick = checkSql === null ? null : await visibleToEach(this.pg, checkSql, key, chunk);
        answered(first, quick ?? (await this.pg.transaction((tx) => visibleTo(tx, rel, key, chunk))));
        if (this.pg.kind === 'embedded') await new Promise((resolve) => setImmediate(resolve));
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.pg.parallelism, starts.length) }, worker));
  }

  private async dispatch(change: CapturedChange, shape: TableShape, checkSql: string | null): Promise<void> {
    if (!shape.publishes[change.type]) return;
    const candidates = this.channelsByRel.get(change.rel);
    if (!candidates || candidates.size === 0) return;

    const views = new Map<DbRole, RoleView>();
    const viewFor = (role: DbRole) => {
      let view = views.get(role);
      if (!view) views.set(role, (view = buildView(change, shape, role)));
      return view;
    };
    const targetsOf = (channels: Iterable<RealtimeChannel>) => {
      const targets: Target[] = [];
      const now = Date.now();
      for (const channel of channels) {
        if (!channel.isOpen) continue;
        if (change.committedAt.getTime() < (this.joinedAt.get(channel) ?? 0)) continue;
        const caller = channel.caller;
        const view = viewFor(caller.role);
        const row = change.type === 'DELETE' ? view.oldRecord : view.record;
        const ids: number[] = [];
        for (const binding of channel.bindings) {
          if (binding.event !== '*' && binding.event !== change.type) continue;
          const conditions = binding.tables.get(change.rel);
          // No row means an error event for this role; like the hosted feed it goes to every binding.
          if (conditions && (row === null || rowMatches(conditions, row))) ids.push(binding.id);
        }
        if (ids.length === 0) continue;
        if (channel.shutDownIfExpired(now)) continue;
        targets.push({ channel, caller, ids, view });
      }
      return targets;
    };

    let targets = targetsOf(candidates);
    // INSERT and UPDATE on a table with row level security: only subscribers
    // whose SELECT policies let them see the row get it. DELETE cannot be
    // checked (the row is gone) and goes out with the key alone.
    if (change.type === 'DELETE' || !shape.rowSecurity || !shape.hasPrimaryKey) {
      for (const target of targets) this.deliver(target);
      return;
    }
    const key = pick(
      change.record,
      shape.columns.filter((column) => column.primaryKey),
    );
    while (targets.length > 0 && !this.stopped) {
      // Error events (the role may not read the key) carry no row and need no check.
      for (const target of targets) if (target.view.record === null) this.deliver(target);
      const checkable = targets.filter((target) => target.view.record !== null);
      const byCaller = new Map<string, { caller: Caller; targets: Target[] }>();
      for (const target of checkable) {
        const keyOfCaller = callerKey(target.caller);
        const entry = byCaller.get(keyOfCaller);
        if (entry) entry.targets.push(target);
        else byCaller.set(keyOfCaller, { caller: target.caller, targets: [target] });
      }
      const groups = [...byCaller.values()];
      // A channel whose token changed while the check ran is checked again as
      // its new caller, so neither a refresh loses the event nor a downgrade
      // (e.g. back to anon) receives it.
      const rechecks: RealtimeChannel[] = [];
      // Each call's subscribers get their events as soon as it answers, rather than all at the end.
      await this.checkVisibility(
        change.rel,
        key,
        groups.map((group) => group.caller),
        checkSql,
        (first, answers) => {
          answers.forEach((answer, offset) => {
            for (const target of groups[first + offset].targets) {
              if (!target.channel.isOpen) continue;
              if (target.channel.caller !== target.caller) rechecks.push(target.channel);
              else if (answer === true) this.deliver(target);
            }
          });
        },
      );
      targets = targetsOf(rechecks);
    }
  }

  private deliver(target: Target): void {
    target.channel.send(changeFrame(target.channel.topic, target.ids, target.view.dataJson));
  }
}
