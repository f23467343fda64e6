/**
 * The embedded engine: PGlite, one Postgres backend inside this process.
 *
 * Every call into it is a synchronous trip into WebAssembly that blocks the
 * event loop, so this engine speaks the extended protocol itself instead of
 * going through `PGlite.query` (which sends parse, describe, bind, describe,
 * execute and sync as six separate trips and plans the statement anew each
 * time). Statements are prepared once under a name, per role, because a plan
 * made under row level security is only valid for the role it was made for;
 * a request then goes in one or two trips: BEGIN, its role and claims and its
 * first statement in one, COMMIT in the other, or, after a read, in front of
 * whatever goes out next.
 */
import { PGlite, protocol, types } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';

import {
  affectedRowsOf,
  type Engine,
  LruNames,
  type QueryResult,
  type RequestSettings,
  SETTINGS_SQL,
  settingsParams,
  type Tx,
} from './engine';
import { bindExecute, SYNC } from './wireMessages';

const { serialize } = protocol;

// Enough for every statement shape the app and the stack send, times the three roles.
const STATEMENT_CACHE_SIZE = 600;
// Statement texts given a number, which names them in the cache's keys; past this many the
// numbering starts afresh (a text seen again then gets a new number, and is prepared again).
const NUMBERED_TEXTS_LIMIT = 10 * STATEMENT_CACHE_SIZE;
// The deferred COMMIT of a read, prepared once when the database opens.
const COMMIT_STATEMENT = '_zk_commit';

type Field = { name: string; dataTypeID: number };
type Prepared = { name: string; paramTypes: number[]; fields: Field[] };
type Step = { sql: string; params: unknown[] };
type Message = { name: string; fields?: unknown; text?: string; dataTypeIDs?: number[] };
type StepResult = { rows: Record<string, unknown>[]; command: string };

const OWNER = '';

const ignore = () => undefined;

const PENDING_COMMIT = [bindExecute(COMMIT_STATEMENT, []), SYNC];

function concat(parts: Uint8Array[]): Uint8Array {
  return parts.length === 1 ? parts[0] : Buffer.concat(parts);
}

function isCachedPlanProblem(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === '0A000' &&
    String((error as { message?: unknown }).message).includes('cached plan')
  );
}

export class EmbeddedEngine implements Engine {
  readonly kind = 'embedded' as const;
  readonly parallelism = 1;
  readonly pglite: PGlite;
  private readonly statements = new LruNames<Prepared>(STATEMENT_CACHE_SIZE);
  private released: string[] = [];
  private commitPending = false;
  private lastName = 0;
  private readonly textNumbers = new Map<string, number>();
  private turns: Promise<unknown> = Promise.resolve();
  private lastTextNumber = 0;

  private constructor(pglite: PGlite) {
    this.pglite = pglite;
  }

  static async open(dataDir: string | null): Promise<EmbeddedEngine> {
    const pglite = await PGlite.create({ dataDir: dataDir ?? undefined, extensions: { pgcrypto } });
    await pglite.execProtocolStream(concat([serialize.parse({ name: COMMIT_STATEMENT, text: 'COMMIT' }), SYNC]), {
      syncToFs: false,
    });
    return new EmbeddedEngine(pglite);
  }

  /**
   * The cache's key of a statement under a role. A statement's text runs to kilobytes; a key made
   * of it would be copied and hashed on every use, where its number is looked up by the text
   * itself, whose hash the string keeps.
   */
  private keyOf(role: string, sql: string): string {
    let number = this.textNumbers.get(sql);
    if (number === undefined) {
      if (this.textNumbers.size >= NUMBERED_TEXTS_LIMIT) this.textNumbers.clear();
      number = ++this.lastTextNumber;
      this.textNumbers.set(sql, number);
    }
    return `${role}\u0000${number}`;
  }

  /** One statement in its own implicit transaction. */
  query<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
    return this.exclusive(async () => {
      const results = await this.run(OWNER, [{ sql, params }]);
      return this.resultOf<T>(results[0]);
    });
  }

  exec(sql: string): Promise<unknown> {
    return this.exclusive(() => this.simple(sql));
  }

  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    return this.inTransaction(null, false, work);
  }

  transactionAs<T>(settings: RequestSettings, readOnly: boolean, work: (tx: Tx) => Promise<T>): Promise<T> {
    return this.inTransaction(settings, readOnly, work);
  }

  /**
   * Runs `work` with the database to itself: the engine's calls take turns here, one after the
   * other, as PGlite answers one exchange at a time. (The engine is PGlite's only user, so its own
   * locks, which every call would take twice over, are not needed; a direct use of PGlite, such as
   * copying its data folder, goes through here too.)
   */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.turns.then(work);
    this.turns = turn.then(ignore, ignore);
    return turn;
  }

  /** Whether a statement of this text is prepared under `role` (the bench checks that its floor runs what the stack runs). */
  hasPrepared(role: string, sql: string): boolean {
    return this.textNumbers.has(sql) && this.statements.get(this.keyOf(role, sql)) !== undefined;
  }

  /** One process has the data folder; there is nobody to take turns with. */
  withLock<T>(_key: number, work: () => Promise<T>): Promise<T> {
    return work();
  }

  async close(): Promise<void> {
    // After whatever is under way: PGlite closes with no exchange of the engine's in flight.
    await this.exclusive(async () => {
      if (this.commitPending) await this.send([]);
    });
    this.statements.clear();
    await this.pglite.close();
  }

  /** @internal */
  resultOf<T>(result: StepResult): QueryResult<T> {
    return { rows: result.rows as T[], affectedRows: affectedRowsOf(result.command) };
  }

  private inTransaction<T>(
    settings: RequestSettings | null,
    readOnly: boolean,
    work: (tx: Tx) => Promise<T>,
  ): Promise<T> {
    return this.exclusive(() => this.runTransaction(settings, readOnly, work));
  }

  private async runTransaction<T>(
    settings: RequestSettings | null,
    readOnly: boolean,
    work: (tx: Tx) => Promise<T>,
  ): Promise<T> {
    const tx = new EmbeddedTx(this, settings, readOnly);
    try {
      const result = await work(tx);
      tx.closed = true;
      if (tx.open && readOnly) {
        // A read-only transaction changed nothing and nobody else shares the database: its
        // COMMIT goes out at the front of whatever is sent next, saving a trip per read.
        tx.open = false;
        this.commitPending = true;
      } else if (tx.open) {
        tx.open = false;
        const [commit] = await this.run(OWNER, [{ sql: 'COMMIT', params: [] }]);
        if (commit.command === 'ROLLBACK') {
          throw Object.assign(new Error('Transaction was rolled back instead of committed'), { code: '25P02' });
        }
      }
      return result;
    } catch (error) {
      tx.closed = true;
      if (tx.open) {
        tx.open = false;
        await this.simple('ROLLBACK').catch(() => undefined);
      }
      throw error;
    }
  }

  /**
   * One statement under each of several callers' settings, all in one trip,
   * with each caller's own parameters (`params[i]` for caller i): the realtime
   * feed's row level security checks, one per subscriber.
   * Callers of one role share a short transaction (each sets its own claims
   * before its check); a role change starts the next one. A statement that
   * fails for one caller (a policy that raises) gives null for that caller
   * only: it aborts the rest of its transaction, and the callers it cut off
   * are asked again, each in a transaction of its own.
   */
  eachAs(
    callers: readonly RequestSettings[],
    sql: string,
    params: readonly (readonly unknown[])[],
  ): Promise<(Record<string, unknown>[] | null)[]> {
    return this.exclusive(async () => {
      const all = callers.map((_, index) => index);
      const answers = await this.checksInTrip(callers, all, sql, params, true);
      const cutOff = all.filter((index) => answers[index] === undefined);
      if (cutOff.length > 0) {
        const alone = await this.checksInTrip(callers, cutOff, sql, params, false);
        for (const index of cutOff) answers[index] = alone[index] ?? null;
      }
      return answers.map((answer) => answer ?? null);
    });
  }

  /**
   * The checks of the callers at `which` in one trip, in one transaction per
   * run of one role when `shared`, else one each. Answers by caller index:
   * rows, or null for a check that failed in a transaction of its own;
   * nothing for a caller whose shared transaction failed.
   */
  private async checksInTrip(
    callers: readonly RequestSettings[],
    which: readonly number[],
    sql: string,
    params: readonly (readonly unknown[])[],
    shared: boolean,
  ): Promise<(Record<string, unknown>[] | null | undefined)[]> {
    const parts: Uint8Array[] = this.releaseMessages();
    // The callers of each transaction, in the order they are sent.
    const transactions: number[][] = [];
    const checks = new Map<number, Prepared>();
    for (const index of which) {
      const caller = callers[index];
      const settings = await this.preparedAs(caller, SETTINGS_SQL);
      const check = await this.preparedAs(caller, sql);
      checks.set(index, check);
      const current = transactions[transactions.length - 1];
      const sameRun = shared && current !== undefined && callers[current[0]].role === caller.role;
      if (current && !sameRun) parts.push(SYNC);
      if (sameRun) current.push(index);
      else transactions.push([index]);
      parts.push(
        bindExecute(settings.name, settingsParams(caller)),
        bindExecute(check.name, this.serializeParams(check, params[index])),
      );
    }
    if (transactions.length > 0) parts.push(SYNC);
    const messages = await this.send(parts, false);
    const answers: (Record<string, unknown>[] | null | undefined)[] = new Array(callers.length).fill(undefined);
    // Each caller's part: the settings' row and command, then the check's rows and command.
    let transaction = 0;
    let position = 0;
    let completed = 0;
    let rows: Record<string, unknown>[] = [];
    let failed = false;
    for (const message of messages) {
      const index = transactions[transaction]?.[position];
      if (index === undefined && message.name !== 'readyForQuery') continue;
      if (message.name === 'dataRow' && completed === 1 && !failed) {
        rows.push(this.parseRow(checks.get(index as number)!.fields, message.fields as (string | null)[]));
      } else if (message.name === 'commandComplete' && !failed) {
        completed += 1;
        if (completed === 2) {
          answers[index as number] = rows;
          rows = [];
          completed = 0;
          position += 1;
        }
      } else if (message.name === 'error' && !failed) {
        // The rest of this transaction did not run. On its own the check's failure is the
        // caller's answer; in a shared transaction it is asked again alone, like those after it.
        if (!shared) answers[index as number] = null;
        failed = true;
      } else if (message.name === 'readyForQuery') {
        transaction += 1;
        position = 0;
        completed = 0;
        rows = [];
        failed = false;
      }
    }
    return answers;
  }

  /** A statement prepared under the caller's role, parsed with their settings in force. */
  private async preparedAs(caller: RequestSettings, sql: string): Promise<Prepared> {
    const known = this.statements.get(this.keyOf(caller.role, sql));
    if (known) return known;
    const settings = sql === SETTINGS_SQL ? null : (this.statements.get(this.keyOf(caller.role, SETTINGS_SQL)) ?? null);
    const fresh = this.newStatement(sql);
    const before = settings ? [bindExecute(settings.name, settingsParams(caller))] : [];
    const messages = await this.send([...before, ...fresh.messages]);
    return this.remember(caller.role, sql, fresh.name, messages);
  }

  /** A script of statements through the simple protocol. */
  /** @internal */
  async simple(sql: string): Promise<unknown> {
    const messages = await this.send([serialize.query(sql)]);
    return this.parseSimple(messages);
  }

  private parseSimple(messages: Message[]): QueryResult<Record<string, unknown>>[] {
    const results: QueryResult<Record<string, unknown>>[] = [];
    let fields: Field[] = [];
    let rows: Record<string, unknown>[] = [];
    for (const message of messages) {
      if (message.name === 'rowDescription') fields = message.fields as Field[];
      else if (message.name === 'dataRow') rows.push(this.parseRow(fields, message.fields as (string | null)[]));
      else if (message.name === 'commandComplete') {
        results.push({ rows, affectedRows: affectedRowsOf(message.text ?? '') });
        rows = [];
        fields = [];
      }
    }
    return results;
  }

  /** One trip; only ever within `exclusive`, which keeps every other trip out meanwhile. */
  private async send(parts: Uint8Array[], throwOnError = true): Promise<Message[]> {
    const committing = this.commitPending;
    this.commitPending = false;
    const messages = (await this.pglite.execProtocolStream(concat(committing ? [...PENDING_COMMIT, ...parts] : parts), {
      syncToFs: false,
      throwOnError,
    })) as unknown as Message[];
    // The answers to the COMMIT of an earlier read end with its first ReadyForQuery.
    return committing
      ? messages.slice(messages.findIndex((message) => message.name === 'readyForQuery') + 1)
      : messages;
  }

  /** The parse and describe messages for a statement not yet prepared under this role. */
  private newStatement(sql: string): { name: string; messages: Uint8Array[] } {
    const name = `_zk_${++this.lastName}`;
    return {
      name,
      messages: [serialize.parse({ name, text: sql }), serialize.describe({ type: 'S', name }), SYNC],
    };
  }

  private remember(role: string, sql: string, name: string, messages: Message[]): Prepared {
    let paramTypes: number[] = [];
    let fields: Field[] = [];
    for (const message of messages) {
      if (message.name === 'parameterDescription') paramTypes = message.dataTypeIDs ?? [];
      else if (message.name === 'rowDescription') {
        fields = (message.fields as Field[]).map(({ name: column, dataTypeID }) => ({ name: column, dataTypeID }));
      }
    }
    const prepared = { name, paramTypes, fields };
    const evicted = this.statements.set(this.keyOf(role, sql), prepared);
    if (evicted) this.released.push(evicted.name);
    return prepared;
  }

  private releaseMessages(): Uint8Array[] {
    if (this.released.length === 0) return [];
    const messages = this.released.map((name) => serialize.close({ type: 'S', name }));
    this.released = [];
    return messages;
  }

  private serializeParams(prepared: Prepared, params: readonly unknown[]): (string | null)[] {
    return params.map((value, index) => {
      if (value === null || value === undefined) return null;
      const serializer = this.pglite.serializers[prepared.paramTypes[index]];
      return serializer ? (serializer(value) as string) : String(value);
    });
  }

  private parseRow(fields: Field[], values: (string | null)[]): Record<string, unknown> {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < fields.length; i += 1) {
      row[fields[i].name] = types.parseType(values[i], fields[i].dataTypeID, this.pglite.parsers);
    }
    return row;
  }

  /**
   * Binds and executes the steps in one trip, then one Sync. A statement this
   * role has not prepared yet is parsed where it stands, after the steps
   * before it have run (so names resolve with the request's role and settings,
   * as they would for an unprepared statement); that costs one more trip. An
   * error skips the remaining steps (the protocol discards up to the Sync) and
   * is thrown.
   */
  /** The rows and command tags of the statements `executing` ran, onto `results`. */
  private collect(messages: Message[], executing: Prepared[], results: StepResult[]): void {
    let rows: Record<string, unknown>[] = [];
    let done = 0;
    for (const message of messages) {
      if (message.name === 'dataRow') {
        rows.push(this.parseRow(executing[done].fields, message.fields as (string | null)[]));
      } else if (message.name === 'commandComplete' || message.name === 'emptyQuery') {
        results.push({ rows, command: message.text ?? '' });
        rows = [];
        done += 1;
      }
    }
  }

  /** @internal */
  async run(role: string, steps: Step[]): Promise<StepResult[]> {
    const results: StepResult[] = [];
    let parts: Uint8Array[] = this.releaseMessages();
    let executing: Prepared[] = [];
    try {
      for (const step of steps) {
        let prepared = this.statements.get(this.keyOf(role, step.sql));
        if (!prepared) {
          const fresh = this.newStatement(step.sql);
          const messages = await this.send([...parts, ...fresh.messages]);
          this.collect(messages, executing, results);
          prepared = this.remember(role, step.sql, fresh.name, messages);
          parts = [];
          executing = [];
        }
        parts.push(bindExecute(prepared.name, this.serializeParams(prepared, step.params)));
        executing.push(prepared);
      }
      parts.push(SYNC);
      this.collect(await this.send(parts), executing, results);
    } catch (error) {
      // A table changed under a prepared `select *`: prepare it again next time.
      if (isCachedPlanProblem(error)) {
        for (const step of steps) this.statements.delete(this.keyOf(role, step.sql));
      }
      throw error;
    }
    return results;
  }
}

/**
 * One transaction of the engine. BEGIN (and the caller's settings) go out in front of its first
 * statement, so from then on there is a transaction to end.
 */
class EmbeddedTx implements Tx {
  /** Whether a transaction is open on the backend, and whether this one is over. */
  open = false;
  closed = false;
  private readonly engine: EmbeddedEngine;
  private readonly role: string;
  private readonly openingSteps: Step[];

  constructor(engine: EmbeddedEngine, settings: RequestSettings | null, readOnly: boolean) {
    this.engine = engine;
    this.role = settings?.role ?? OWNER;
    this.openingSteps = [{ sql: readOnly ? 'BEGIN READ ONLY' : 'BEGIN', params: [] }];
    if (settings) this.openingSteps.push({ sql: SETTINGS_SQL, params: settingsParams(settings) });
  }

  private opening(): Step[] {
    if (this.closed) throw new Error('Transaction is closed');
    if (this.open) return [];
    this.open = true;
    return this.openingSteps;
  }

  async query<R = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<QueryResult<R>> {
    const steps = this.opening();
    const results = await this.engine.run(
      this.role,
      steps.length === 0 ? [{ sql, params }] : [...steps, { sql, params }],
    );
    return this.engine.resultOf<R>(results[results.length - 1]);
  }

  async exec(sql: string): Promise<unknown> {
    const steps = this.opening();
    if (steps.length > 0) await this.engine.run(this.role, steps);
    return this.engine.simple(sql);
  }

  async rollback(): Promise<void> {
    if (this.closed) throw new Error('Transaction is closed');
    this.closed = true;
    if (this.open) await this.engine.simple('ROLLBACK');
    this.open = false;
  }
}
