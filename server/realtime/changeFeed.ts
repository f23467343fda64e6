/**
 * Turns committed changes into `postgres_changes` events: after each commit it
 * takes the queued changes, oldest first, in batches. For each change it finds
 * the channels with a matching binding; then row level security is applied per
 * subscriber for the whole batch at once (one query per subscriber covering
 * every row of the batch it could be told about, rather than one per change),
 * and each subscriber's events go out in commit order as soon as its answers
 * are in, each channel one frame per change listing its matching bindings.
 *
 * The queue is bounded: when more than `QUEUE_LIMIT` changes wait behind the
 * batch being taken, the feed drops what is queued and tells every channel
 * with `postgres_changes` bindings that it missed events (a system error and
 * `phx_error`, on which the client rejoins and the app reads afresh), so
 * nothing is lost in silence and the queue never grows past the bound.
 */
import { availableParallelism } from 'node:os';

import type { Database } from '../db/database';
import type { Engine } from '../db/engine';
import { describe } from '../errors';
import type { Caller, DbRole } from '../keys';
import type { Binding } from './bindings';
import {
  discardQueuedChanges,
  queuedBehind,
  takeQueuedChanges,
  type CapturedChange,
  type JsonRecord,
} from './changeCapture';
import { rowMatches } from './filters';
import { changeFrame } from './frames';
import type { RealtimeChannel } from './realtimeChannel';
import { loadTableShapes, type ShapeColumn, type TableShape } from './tableShapes';
import { visibleBeforeDeleteTo, visibleKeys, visibleKeysEach, visibleKeysSql, type KeyedCaller } from './visibility';

// A subscriber's check costs about the same for one row as for a few hundred (its role and
// claims, its policies' per-query parts), so a busy queue is taken in large batches.
export const BATCH_SIZE = 2000;

// Changes that may wait behind the batch being taken before the feed gives up on them (see above).
export const QUEUE_LIMIT = 20_000;

// What one visibility call may cost, counted in rows checked, a subscriber counting
// as `CALLER_COST` rows besides its own (switching role and claims, one statement).
// Each call is its own short transaction: on the embedded database requests that
// arrive meanwhile run between two calls instead of waiting for the whole batch.
const CALLER_COST = 8;
// On the embedded database a call holds the one thread: calls are sized, from what the last ones
// cost, to take about this long, and the requests that arrived meanwhile are served after each,
// so a request waits at most about that much behind the feed. Once the feed lags more than
// `BEHIND_LAG_MS` it runs calls back to back for up to `EMBEDDED_BEHIND_TURN_MS` between two
// such turns: otherwise, behind the requests of many writers, it would get too little of the
// thread ever to catch up.
const EMBEDDED_CALL_MS = 1;
const EMBEDDED_BEHIND_TURN_MS = 16;
const BEHIND_LAG_MS = 1000;
const EMBEDDED_FIRST_CALL_COST = 100;
// On a server the calls of a batch run side by side on the pool, the work split
// evenly among them, none smaller than this.
const SERVER_MIN_CALL_COST = 200;

// Calls one batch runs at once on a server: half the cores, so that the
// requests arriving meanwhile find a core free rather than waiting behind it;
// all but two when the feed is behind (a batch of many changes).
const FAN_OUT_CALLS = Math.max(1, Math.floor(availableParallelism() / 2));
const BEHIND_FAN_OUT_CALLS = Math.max(FAN_OUT_CALLS, availableParallelism() - 2);
// A batch of at least this many changes counts as the feed being behind (on a server).
const BEHIND_BATCH = 200;

// Deleted rows checked per call: each is put back for its checks, one call per row.
const DELETE_CHECKS_PER_CALL = 100;

// Changes taken off a server's queue after which, once caught up, the feed vacuums it.
const VACUUM_AFTER = 10_000;

// With nobody subscribed, the changes queued meanwhile are owed to no one; they
// are dropped this often rather than after every commit.
const IDLE_PURGE_MS = 2_000;

/** Counters of the feed's work, for tests and the bench. */
export type FeedStats = {
  batches: number;
  changes: number;
  /** Statements of row level security checks: one per subscriber per table per batch, and per deleted row. */
  visibilityQueries: number;
  /** Round trips they took (calls of many subscribers each). */
  visibilityCalls: number;
  /** Times the queue went past its bound and was dropped. */
  overflows: number;
};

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

/** A change of the batch and how its rows are checked: not at all, by key, or as a deleted row. */
type BatchChange = {
  change: CapturedChange;
  shape: TableShape;
  check: 'none' | 'key' | 'deleted';
  /** For 'key': the position of its row's key among the batch's keys of its table. */
  keyIndex: number;
};

/** The channels of one caller in a batch: which changes may go to them, and what their checks found. */
type CallerGroup = {
  caller: Caller;
  channels: RealtimeChannel[];
  /** 1 at the batch positions owed to at least one of its channels. */
  owed: Uint8Array;
  /** Per table, 1 at the positions of the batch's keys to check, and how many there are. */
  keys: Map<number, { wanted: Uint8Array; count: number }>;
  /** Batch positions of deleted rows to check. */
  deleted: Set<number>;
  /** Per table, 1 at the positions of the keys found visible. */
  visibleKeys: Map<number, Uint8Array>;
  visibleDeleted: Set<number>;
  /** Checks still under way; the group's events go out when none are. */
  pending: number;
};

/** Whether a binding takes this change, as the role sees its row. */
function bindingTakes(binding: Binding, change: CapturedChange, view: RoleView): boolean {
  if (binding.event !== '*' && binding.event !== change.type) return false;
  const conditions = binding.tables.get(change.rel);
  const row = change.type === 'DELETE' ? view.oldRecord : view.record;
  // No row means an error event (a table without a key); like the hosted feed it goes to every binding.
  return conditions !== undefined && (row === null || rowMatches(conditions, row));
}

/** Whether any of the channel's bindings takes the change (asked of every channel and change of a batch, so it builds nothing). */
function takesChange(channel: RealtimeChannel, change: CapturedChange, view: RoleView): boolean {
  for (const binding of channel.bindings) if (bindingTakes(binding, change, view)) return true;
  return false;
}

/** The ids of the channel's bindings that take the change. */
function bindingIds(channel: RealtimeChannel, change: CapturedChange, view: RoleView): number[] {
  return channel.bindings.filter((binding) => bindingTakes(binding, change, view)).map((binding) => binding.id);
}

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
  private embeddedCallCost = EMBEDDED_FIRST_CALL_COST;
  private takenSinceVacuum = 0;
  readonly stats: FeedStats = { batches: 0, changes: 0, visibilityQueries: 0, visibilityCalls: 0, overflows: 0 };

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
    for (;;) {
      do {
        this.again = false;
        try {
          await this.drainQueue();
        } catch (error) {
          if (!this.stopped) this.log(`realtime: taking queued changes failed: ${describe(error)}`);
        }
      } while (this.again && !this.stopped);
      if (this.pg.kind !== 'server' || this.takenSinceVacuum < VACUUM_AFTER || this.stopped) return;
      // Caught up after a busy spell: the queue's emptied pages go back now rather than at
      // autovacuum's next turn (the embedded database's maintenance does this itself).
      this.takenSinceVacuum = 0;
      await this.pg.exec('vacuum _realtime.change_queue').catch((error: unknown) => {
        this.log(`realtime: vacuuming the change queue failed: ${describe(error)}`);
      });
      // Commits that came in meanwhile are taken now rather than at the next one.
      if (!this.again || this.stopped) return;
    }
  }

  /**
   * Takes the queue in batches, each in one short transaction, and routes the
   * changes of a batch in commit order. Visibility is judged when the feed
   * reaches a batch, against the rows as they are then (as the hosted feed
   * judges it): a row changed again or deleted right after its commit may be
   * judged by its newer state. Failures are logged and do not put changes
   * back: a change that cannot be dispatched would fail again.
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
        let overflow = false;
        if (changes.length === BATCH_SIZE) {
          const last = changes[changes.length - 1].id;
          if ((await queuedBehind(tx, last)) > QUEUE_LIMIT) {
            await discardQueuedChanges(tx);
            overflow = true;
          }
        }
        const rels = [...new Set(changes.map((change) => change.rel))];
        const shapes = await loadTableShapes(tx, rels);
        const checks = new Map<number, string | null>();
        if (this.pg.kind === 'embedded') for (const rel of rels) checks.set(rel, await visibleKeysSql(tx, rel));
        return { changes, shapes, checks, overflow };
      });
      if (!batch) return;
      this.db.notifyQueueTaken(batch.changes.length);
      this.takenSinceVacuum += batch.changes.length;
      this.stats.batches += 1;
      this.stats.changes += batch.changes.length;
      try {
        await this.route(batch.changes, batch.shapes, batch.checks);
      } catch (error) {
        this.log(`realtime: dispatching a batch of changes failed: ${describe(error)}`);
      }
      if (batch.overflow) this.dropBehind();
      more = batch.changes.length === BATCH_SIZE && !batch.overflow;
    }
  }

  /** The queue went past its bound: everyone following changes is told what it missed. */
  private dropBehind(): void {
    this.stats.overflows += 1;
    this.log(`realtime: more than ${QUEUE_LIMIT} changes were waiting; they were dropped and the subscribers told`);
    const message = `Too many changes were waiting (more than ${QUEUE_LIMIT}); some were not delivered. Rejoin to resume`;
    for (const channel of [...this.channels]) {
      if (channel.bindings.length > 0) channel.fail('postgres_changes', message);
    }
  }

  private async route(
    changes: readonly CapturedChange[],
    shapes: ReadonlyMap<number, TableShape>,
    checks: ReadonlyMap<number, string | null>,
  ): Promise<void> {
    // The keys of the batch's rows, per table, each once.
    const keysByRel = new Map<number, { positions: Map<string, number>; keys: JsonRecord[] }>();
    const batch: BatchChange[] = [];
    for (const change of changes) {
      const shape = shapes.get(change.rel);
      if (!shape || !shape.publishes[change.type]) continue;
      const check = !shape.rowSecurity || !shape.hasPrimaryKey ? 'none' : change.type === 'DELETE' ? 'deleted' : 'key';
      let keyIndex = -1;
      if (check === 'key') {
        const key = pick(
          change.record,
          shape.columns.filter((column) => column.primaryKey),
        );
        let known = keysByRel.get(change.rel);
        if (!known) keysByRel.set(change.rel, (known = { positions: new Map(), keys: [] }));
        const text = JSON.stringify(key);
        keyIndex = known.positions.get(text) ?? -1;
        if (keyIndex < 0) {
          keyIndex = known.keys.length;
          known.positions.set(text, keyIndex);
          known.keys.push(key);
        }
      }
      batch.push({ change, shape, check, keyIndex });
    }
    // A channel whose token changed while its checks ran is checked again as
    // its new caller, so neither a refresh loses the events nor a downgrade
    // (e.g. back to anon) receives them.
    let only: Set<RealtimeChannel> | null = null;
    while (!this.stopped) {
      const rechecks = await this.routeTo(batch, keysByRel, checks, only);
      if (rechecks.size === 0) return;
      only = rechecks;
    }
  }

  /**
   * One round of `route`, for every candidate channel or only those given; returns the channels
   * to check again. What each channel is owed is only marked here; the events themselves are
   * built once a change is known to be visible, which for most pairs of subscriber and change
   * (a subscriber without a filter, a row it may not see) it is not.
   */
  private async routeTo(
    batch: readonly BatchChange[],
    keysByRel: ReadonlyMap<number, { keys: JsonRecord[] }>,
    checks: ReadonlyMap<number, string | null>,
    only: ReadonlySet<RealtimeChannel> | null,
  ): Promise<Set<RealtimeChannel>> {
    const views: (Map<DbRole, RoleView | null> | undefined)[] = new Array(batch.length);
    const viewOf = (at: number, role: DbRole): RoleView | null => {
      let byRole = views[at];
      if (!byRole) views[at] = byRole = new Map();
      let view = byRole.get(role);
      if (view === undefined) {
        view = buildView(batch[at].change, batch[at].shape, role);
        byRole.set(role, view);
      }
      return view;
    };
    const channels = new Set<RealtimeChannel>(only ?? []);
    if (!only) {
      for (const rel of new Set(batch.map((entry) => entry.change.rel))) {
        for (const channel of this.channelsByRel.get(rel) ?? []) channels.add(channel);
      }
    }
    const groups = new Map<string, CallerGroup>();
    for (const channel of channels) {
      if (!channel.isOpen) continue;
      const caller = channel.caller;
      const id = callerKey(caller);
      let group = groups.get(id);
      if (!group) {
        group = {
          caller,
          channels: [],
          owed: new Uint8Array(batch.length),
          keys: new Map(),
          deleted: new Set(),
          visibleKeys: new Map(),
          visibleDeleted: new Set(),
          pending: 0,
        };
        groups.set(id, group);
      }
      const joined = this.joinedAt.get(channel) ?? 0;
      let owed = false;
      for (let at = 0; at < batch.length; at++) {
        const { change, check, keyIndex } = batch[at];
        // A change committed before the join is not owed to this channel, whatever is still queued.
        if (change.committedAt.getTime() < joined) continue;
        const view = viewOf(at, caller.role);
        if (view === null || !takesChange(channel, change, view)) continue;
        owed = true;
        group.owed[at] = 1;
        if (check === 'key') {
          let keys = group.keys.get(change.rel);
          if (!keys) {
            const size = keysByRel.get(change.rel)?.keys.length ?? 0;
            group.keys.set(change.rel, (keys = { wanted: new Uint8Array(size), count: 0 }));
          }
          if (keys.wanted[keyIndex] === 0) {
            keys.wanted[keyIndex] = 1;
            keys.count += 1;
          }
        } else if (check === 'deleted') {
          group.deleted.add(at);
        }
      }
      if (owed) group.channels.push(channel);
    }
    const rechecks = new Set<RealtimeChannel>();
    const deliver = (group: CallerGroup) => {
      const now = Date.now();
      for (const channel of group.channels) {
        if (!channel.isOpen) continue;
        if (channel.caller !== group.caller) {
          rechecks.add(channel);
          continue;
        }
        if (channel.shutDownIfExpired(now)) continue;
        const joined = this.joinedAt.get(channel) ?? 0;
        for (let at = 0; at < batch.length; at++) {
          if (group.owed[at] === 0) continue;
          const { change, check, keyIndex } = batch[at];
          const visible =
            check === 'none' ||
            (check === 'key' ? group.visibleKeys.get(change.rel)?.[keyIndex] === 1 : group.visibleDeleted.has(at));
          if (!visible || change.committedAt.getTime() < joined) continue;
          const view = viewOf(at, group.caller.role);
          if (view === null) continue;
          const ids = bindingIds(channel, change, view);
          if (ids.length > 0) channel.send(changeFrame(channel.topic, ids, view.dataJson));
        }
      }
    };

    // Deleted rows first (rare, and each put back for its own checks); then the
    // rows by key, each group's events going out as soon as its last answer is in.
    const all = [...groups.values()].filter((group) => group.channels.length > 0);
    for (const group of all) group.pending = group.keys.size;
    await this.checkDeleted(batch, all);
    const behind = batch.length >= BEHIND_BATCH;
    const calls = this.keyedCalls(all, keysByRel, behind);
    const oldest = batch.length > 0 ? batch[0].change.committedAt.getTime() : Date.now();
    for (const group of all) if (group.pending === 0) deliver(group);
    await this.runCalls(calls, checks, behind, oldest, (group) => {
      group.pending -= 1;
      if (group.pending === 0) deliver(group);
    });
    return rechecks;
  }

  private async checkDeleted(batch: readonly BatchChange[], groups: readonly CallerGroup[]): Promise<void> {
    const asked = new Map<number, CallerGroup[]>();
    for (const group of groups) {
      for (const at of group.deleted) {
        const list = asked.get(at);
        if (list) list.push(group);
        else asked.set(at, [group]);
      }
    }
    for (const [at, askers] of asked) {
      const { change } = batch[at];
      for (let first = 0; first < askers.length && !this.stopped; first += DELETE_CHECKS_PER_CALL) {
        const chunk = askers.slice(first, first + DELETE_CHECKS_PER_CALL);
        this.stats.visibilityCalls += 1;
        this.stats.visibilityQueries += chunk.length;
        try {
          const answers = await this.pg.transaction((tx) =>
            visibleBeforeDeleteTo(
              tx,
              change.rel,
              change.oldRecord ?? {},
              chunk.map((group) => group.caller),
            ),
          );
          answers.forEach((answer, offset) => {
            if (answer === true) chunk[offset].visibleDeleted.add(at);
          });
        } catch (error) {
          if (!this.stopped) this.log(`realtime: checking a deleted row failed: ${describe(error)}`);
        }
        if (this.pg.kind === 'embedded') await yieldToRequests();
      }
    }
  }

  /**
   * The keyed checks of a batch as calls: per table, the groups that need it,
   * a few to a call. Groups that need every key of the table share one list.
   */
  private keyedCalls(
    groups: readonly CallerGroup[],
    keysByRel: ReadonlyMap<number, { keys: JsonRecord[] }>,
    behind: boolean,
  ): KeyedCall[] {
    const calls: KeyedCall[] = [];
    for (const [rel, { keys }] of keysByRel) {
      const askers = groups.filter((group) => group.keys.has(rel));
      if (askers.length === 0) continue;
      const total = askers.reduce((sum, group) => sum + CALLER_COST + (group.keys.get(rel)?.count ?? 0), 0);
      const budget =
        this.pg.kind === 'embedded'
          ? this.embeddedCallCost
          : Math.max(SERVER_MIN_CALL_COST, Math.ceil(total / this.serverLanes(behind)));
      let call: KeyedCall | null = null;
      let cost = 0;
      for (const group of askers) {
        const wanted = group.keys.get(rel) ?? { wanted: new Uint8Array(0), count: 0 };
        if (!call || cost >= budget) {
          call = { rel, cost: 0, keySets: [], setOf: new Map(), groups: [], callers: [] };
          calls.push(call);
          cost = 0;
        }
        // Every key of the table (the usual case: subscribers without a filter) is one shared list.
        const everything = wanted.count === keys.length;
        const positions: number[] | null = everything ? null : [];
        if (positions) wanted.wanted.forEach((flag, position) => flag === 1 && positions.push(position));
        const setId = positions === null ? '*' : positions.join(',');
        let set = call.setOf.get(setId);
        if (set === undefined) {
          set = call.keySets.length;
          call.setOf.set(setId, set);
          call.keySets.push({ positions, keys: positions === null ? keys : positions.map((p) => keys[p]) });
        }
        call.groups.push(group);
        call.callers.push({ caller: group.caller, set });
        cost += CALLER_COST + wanted.count;
        call.cost = cost;
      }
    }
    return calls;
  }

  /** Runs the calls, as many at once as the engine runs; `answered` is told of each group's answers. */
  private async runCalls(
    calls: readonly KeyedCall[],
    checks: ReadonlyMap<number, string | null>,
    behind: boolean,
    oldest: number,
    answered: (group: CallerGroup) => void,
  ): Promise<void> {
    let next = 0;
    const worker = async () => {
      while (next < calls.length && !this.stopped) {
        const call = calls[next++];
        let answers: (number[] | null)[] = call.callers.map(() => null);
        this.stats.visibilityCalls += 1;
        this.stats.visibilityQueries += call.callers.length;
        try {
          const started = performance.now();
          answers = await this.checkKeys(call, checks.get(call.rel) ?? null);
          if (this.pg.kind === 'embedded') this.learnCallCost(call.cost, performance.now() - started);
        } catch (error) {
          if (!this.stopped) this.log(`realtime: visibility checks failed: ${describe(error)}`);
        }
        answers.forEach((visible, index) => {
          const group = call.groups[index];
          const set = call.keySets[call.callers[index].set];
          let found = group.visibleKeys.get(call.rel);
          if (!found) {
            found = new Uint8Array(group.keys.get(call.rel)?.wanted.length ?? 0);
            group.visibleKeys.set(call.rel, found);
          }
          for (const position of visible ?? []) found[set.positions === null ? position : set.positions[position]] = 1;
          answered(group);
        });
        if (this.pg.kind === 'embedded') {
          const turn = Date.now() - oldest > BEHIND_LAG_MS ? EMBEDDED_BEHIND_TURN_MS : 0;
          if (performance.now() - turnStarted >= turn) {
            await yieldToRequests();
            turnStarted = performance.now();
          }
        }
      }
    };
    let turnStarted = performance.now();
    const lanes = this.pg.kind === 'embedded' ? 1 : Math.min(this.serverLanes(behind), calls.length);
    await Promise.all(Array.from({ length: lanes }, worker));
  }

  private serverLanes(behind: boolean): number {
    return Math.min(this.pg.parallelism, behind ? BEHIND_FAN_OUT_CALLS : FAN_OUT_CALLS);
  }

  /** Sizes the next calls on the embedded database from what this one cost. */
  private learnCallCost(cost: number, elapsedMs: number): void {
    const fitting = (cost * EMBEDDED_CALL_MS) / Math.max(elapsedMs, 0.05);
    // Halfway towards what would have fitted, so one slow call (a collection, another process) does not swing it.
    this.embeddedCallCost = Math.min(20_000, Math.max(CALLER_COST + 1, (this.embeddedCallCost + fitting) / 2));
  }

  private async checkKeys(call: KeyedCall, checkSql: string | null): Promise<(number[] | null)[]> {
    const keySets = call.keySets.map((set) => set.keys);
    const quick = checkSql === null ? null : await visibleKeysEach(this.pg, checkSql, keySets, call.callers);
    return quick ?? (await this.pg.transaction((tx) => visibleKeys(tx, call.rel, keySets, call.callers)));
  }
}

/** One visibility call: subscribers of one table, each against one of the call's key lists. */
type KeyedCall = {
  rel: number;
  cost: number;
  /** `positions` null: every key of the table in the batch, in order. */
  keySets: { positions: number[] | null; keys: JsonRecord[] }[];
  setOf: Map<string, number>;
  groups: CallerGroup[];
  callers: KeyedCaller[];
};
