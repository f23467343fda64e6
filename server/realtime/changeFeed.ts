/**
 * Turns committed changes into `postgres_changes` events: after each commit it
 * takes the queued changes, oldest first, and for each one finds the channels
 * with a matching binding, applies row level security per subscriber, and
 * sends each channel one frame listing the ids of its matching bindings.
 */
import { availableParallelism } from 'node:os';

import type { Database } from '../db/database';
import type { Engine } from '../db/engine';
import { describe } from '../errors';
import type { Caller, DbRole } from '../keys';
import { discardQueuedChanges, takeQueuedChanges, type CapturedChange, type JsonRecord } from './changeCapture';
import { rowMatches } from './filters';
import { changeFrame } from './frames';
import type { RealtimeChannel } from './realtimeChannel';
import { loadTableShapes, type ShapeColumn, type TableShape } from './tableShapes';
import { existsByKeySql, visibleBeforeDeleteTo, visibleTo, visibleToEach } from './visibility';

const BATCH_SIZE = 500;

// Subscribers checked per visibility call. Each call is its own short
// transaction: on the embedded database requests that arrive meanwhile run
// between two calls instead of waiting for the whole fan-out, and on a server
// the calls of one change run side by side on the pool.
const CHECKS_PER_CALL = 25;

// Calls one change's fan-out runs at once on a server: half the cores, so that
// the requests arriving meanwhile find a core free rather than waiting behind it.
const FAN_OUT_CALLS = Math.max(1, Math.floor(availableParallelism() / 2));

// With nobody subscribed, the changes queued meanwhile are owed to no one; they
// are dropped this often rather than after every commit.
const IDLE_PURGE_MS = 2_000;

/**
 * Lets the requests that arrived during a visibility call be served before the next one. Two turns
 * of the event loop rather than one: measured, with one turn the next request on a kept-alive
 * connection was only taken up after the following call.
 */
async function yieldToRequests(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => setImmediate(resolve));
}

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

/**
 * What `role` gets of `change`, or null when it gets nothing: a role that may
 * not select the table's key cannot be shown the row, and the hosted feed's
 * "Error 401" event in its place would still tell it that some row of the
 * table changed, and when. Nor can a table without a primary key be checked
 * against row level security; without it, like the hosted feed, a role that
 * may read the table gets an error event with no row.
 */
function buildView(change: CapturedChange, shape: TableShape, role: DbRole): RoleView | null {
  const columns = shape.columns.filter((column) => column.selectableBy[role]);
  const keyColumns = shape.columns.filter((column) => column.primaryKey);
  if (keyColumns.length > 0 && !keyColumns.every((column) => column.selectableBy[role])) return null;
  if (keyColumns.length === 0 && (shape.rowSecurity || columns.length === 0)) return null;

  const head = {
    schema: shape.schema,
    table: shape.table,
    commit_timestamp: change.committedAt.toISOString(),
    type: change.type,
  };
  if (keyColumns.length === 0 && change.type !== 'DELETE') {
    return {
      record: null,
      oldRecord: null,
      dataJson: JSON.stringify({ ...head, errors: ['Error 400: Bad Request, no primary key'] }),
    };
  }

  const record = change.type === 'DELETE' ? null : pick(change.record, columns);
  // With row level security an old record carries only the key, as on the
  // hosted feed: who may see the old row is checked, its columns are not shown.
  const oldColumns = columns.filter((column) => (shape.rowSecurity ? column.primaryKey : column.identity));
  const oldRecord = change.type === 'INSERT' ? null : pick(change.oldRecord, oldColumns);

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
    callers: readonly Caller[],
    check: (chunk: Caller[]) => Promise<(boolean | null)[]>,
    answered: (first: number, answers: (boolean | null)[]) => void,
  ): Promise<void> {
    const starts: number[] = [];
    for (let start = 0; start < callers.length; start += CHECKS_PER_CALL) starts.push(start);
    let next = 0;
    const worker = async () => {
      while (next < starts.length && !this.stopped) {
        const first = starts[next++];
        answered(first, await check(callers.slice(first, first + CHECKS_PER_CALL)));
        if (this.pg.kind === 'embedded') await yieldToRequests();
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.pg.parallelism, FAN_OUT_CALLS, starts.length) }, worker));
  }

  private async dispatch(change: CapturedChange, shape: TableShape, checkSql: string | null): Promise<void> {
    if (!shape.publishes[change.type]) return;
    const candidates = this.channelsByRel.get(change.rel);
    if (!candidates || candidates.size === 0) return;

    const views = new Map<DbRole, RoleView | null>();
    const viewFor = (role: DbRole) => {
      if (!views.has(role)) views.set(role, buildView(change, shape, role));
      return views.get(role) ?? null;
    };
    const targetsOf = (channels: Iterable<RealtimeChannel>) => {
      const targets: Target[] = [];
      const now = Date.now();
      for (const channel of channels) {
        if (!channel.isOpen) continue;
        if (change.committedAt.getTime() < (this.joinedAt.get(channel) ?? 0)) continue;
        const caller = channel.caller;
        const view = viewFor(caller.role);
        if (view === null) continue;
        const row = change.type === 'DELETE' ? view.oldRecord : view.record;
        const ids: number[] = [];
        for (const binding of channel.bindings) {
          if (binding.event !== '*' && binding.event !== change.type) continue;
          const conditions = binding.tables.get(change.rel);
          // No row means an error event (a table without a key); like the hosted feed it goes to every binding.
          if (conditions && (row === null || rowMatches(conditions, row))) ids.push(binding.id);
        }
        if (ids.length === 0) continue;
        if (channel.shutDownIfExpired(now)) continue;
        targets.push({ channel, caller, ids, view });
      }
      return targets;
    };

    let targets = targetsOf(candidates);
    // Without row level security the privileges checked above decide; a table
    // without a key has only error events, which carry no row.
    if (!shape.rowSecurity || !shape.hasPrimaryKey) {
      for (const target of targets) this.deliver(target);
      return;
    }
    // With it, only subscribers whose SELECT policies let them see the row get
    // the change: the row as the commit left it, or for a DELETE the row as it
    // was just before (the event itself still carries only its key). A DELETE
    // is checked by putting the old row back for a moment, which only the SQL
    // function can do.
    const key = pick(
      change.record,
      shape.columns.filter((column) => column.primaryKey),
    );
    const check = async (callers: Caller[]): Promise<(boolean | null)[]> => {
      if (change.type === 'DELETE') {
        return this.pg.transaction((tx) => visibleBeforeDeleteTo(tx, change.rel, change.oldRecord ?? {}, callers));
      }
      const quick = checkSql === null ? null : await visibleToEach(this.pg, checkSql, key, callers);
      return quick ?? (await this.pg.transaction((tx) => visibleTo(tx, change.rel, key, callers)));
    };
    while (targets.length > 0 && !this.stopped) {
      const byCaller = new Map<string, { caller: Caller; targets: Target[] }>();
      for (const target of targets) {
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
        groups.map((group) => group.caller),
        check,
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
