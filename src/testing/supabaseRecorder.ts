/**
 * A stand-in for the backend client in hook tests: it records every query as the list of calls
 * that built it, answers queries from a queue in the order they are awaited, and keeps the
 * feed channels so a test can deliver events to them.
 *
 *   const backend = vi.hoisted(() => ({ recorder: null as SupabaseRecorder | null }));
 *   vi.mock('../../backend/supabaseClient', async () => {
 *     const { createSupabaseRecorder } = await import('../../testing/supabaseRecorder');
 *     backend.recorder = createSupabaseRecorder();
 *     return { supabaseClient: backend.recorder.client };
 *   });
 */

export type RecordedQuery = { table: string; calls: [string, ...unknown[]][] };

export type RecordedBinding = { filter: Record<string, unknown>; listener: (payload: unknown) => void };

export type RecordedChannel = {
  name: string;
  /** The filter and listener of the channel's last binding. */
  filter: Record<string, unknown> | null;
  listener: ((payload: unknown) => void) | null;
  /** Every binding, in the order they were made. */
  bindings: RecordedBinding[];
  removed: boolean;
};

/** An answer: `{ data, error }` as it is, or a function for one that is held open or throws. */
export type QueuedAnswer = { data: unknown; error: { message: string } | null } | (() => Promise<unknown>);

export function createSupabaseRecorder() {
  const queries: RecordedQuery[] = [];
  const queue: QueuedAnswer[] = [];
  const channels: RecordedChannel[] = [];

  const nextAnswer = (): Promise<unknown> => {
    const answer = queue.shift();
    if (answer === undefined) return Promise.resolve({ data: null, error: null });
    return typeof answer === 'function' ? answer() : Promise.resolve(answer);
  };

  const from = (table: string) => {
    const query: RecordedQuery = { table, calls: [] };
    queries.push(query);
    let settled: Promise<unknown> | null = null;
    const settle = () => (settled ??= nextAnswer());
    const chain: Record<string, unknown> = {};
    for (const method of ['select', 'insert', 'update', 'delete', 'eq', 'in', 'order']) {
      chain[method] = (...args: unknown[]) => {
        query.calls.push([method, ...args]);
        return chain;
      };
    }
    for (const method of ['single', 'maybeSingle']) {
      chain[method] = () => {
        query.calls.push([method]);
        return settle();
      };
    }
    chain.then = (onFulfilled?: (value: unknown) => unknown, onRejected?: (reason: unknown) => unknown) =>
      settle().then(onFulfilled, onRejected);
    return chain;
  };

  /** A procedure call, recorded as a query of table "rpc" whose one call names the procedure and its arguments. */
  const rpc = (fn: string, args?: unknown) => {
    queries.push({ table: 'rpc', calls: [['rpc', fn, args]] });
    return nextAnswer();
  };

  const channel = (name: string) => {
    const entry: RecordedChannel = { name, filter: null, listener: null, bindings: [], removed: false };
    const handle = {
      name,
      on: (_kind: string, filter: Record<string, unknown>, listener: (payload: unknown) => void) => {
        entry.filter = filter;
        entry.listener = listener;
        entry.bindings.push({ filter, listener });
        return handle;
      },
      subscribe: () => {
        channels.push(entry);
        return handle;
      },
      entry,
    };
    return handle;
  };

  const removeChannel = (handle: { entry: RecordedChannel }) => {
    handle.entry.removed = true;
    return Promise.resolve('ok');
  };

  return {
    client: { from, rpc, channel, removeChannel },
    queries,
    channels,
    /** Queues answers for the next queries, in the order they are awaited. */
    answer: (...answers: QueuedAnswer[]) => void queue.push(...answers),
    /** A held answer and the function that releases it. */
    hold: (): [QueuedAnswer, (value: unknown) => void] => {
      let release: (value: unknown) => void = () => undefined;
      const held = new Promise<unknown>((resolve) => (release = resolve));
      return [() => held, (value) => release(value)];
    },
    /** The channels subscribed and not removed. */
    openChannels: () => channels.filter((entry) => !entry.removed),
    reset: () => {
      queries.length = 0;
      queue.length = 0;
      channels.length = 0;
    },
  };
}

export type SupabaseRecorder = ReturnType<typeof createSupabaseRecorder>;
