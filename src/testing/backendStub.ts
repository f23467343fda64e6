/**
 * A stand-in for a backend client handed to a hook or screen, for tests whose reads run in
 * parallel: each query or procedure call is answered by name (the table or the procedure), so
 * the order in which answers are awaited does not matter. Every call is recorded as the builder
 * steps that made it.
 *
 *   const backend = createBackendStub((call) => (call.name === 'orders' ? { data: [] } : { data: null }));
 *   render(<Screen client={backend.client as never} />);
 *   expect(backend.calls.map((call) => call.name)).toContain('orders');
 */

export type StubAnswer = { data?: unknown; error?: { message: string } | null };

export type StubCall = {
  /** "from" for a table query, "rpc" for a procedure call. */
  kind: 'from' | 'rpc';
  /** The table or procedure. */
  name: string;
  /** The procedure's arguments. */
  args?: unknown;
  /** Builder steps in order, such as ["order", "created_at", { ascending: false }]. */
  steps: [string, ...unknown[]][];
};

/** Answers a call once its builder is awaited; may return a promise to hold the answer open, or throw. */
export type StubResponder = (call: StubCall) => StubAnswer | Promise<StubAnswer>;

export function createBackendStub(initial: StubResponder) {
  const calls: StubCall[] = [];
  let respond = initial;

  const builder = (call: StubCall) => {
    let settled: Promise<{ data: unknown; error: { message: string } | null }> | null = null;
    const settle = () =>
      (settled ??= Promise.resolve()
        .then(() => respond(call))
        .then((answer) => ({ data: answer.data ?? null, error: answer.error ?? null })));
    const chain: Record<string, unknown> = {};
    for (const step of [
      'select',
      'update',
      'insert',
      'delete',
      'eq',
      'neq',
      'in',
      'order',
      'limit',
      'range',
      'single',
      'maybeSingle',
    ]) {
      chain[step] = (...args: unknown[]) => {
        call.steps.push([step, ...args]);
        return chain;
      };
    }
    chain.then = (onFulfilled?: (value: unknown) => unknown, onRejected?: (reason: unknown) => unknown) =>
      settle().then(onFulfilled, onRejected);
    return chain;
  };

  const start = (call: StubCall) => {
    calls.push(call);
    return builder(call);
  };

  return {
    client: {
      from: (name: string) => start({ kind: 'from', name, steps: [] }),
      rpc: (name: string, args?: unknown) => start({ kind: 'rpc', name, args, steps: [] }),
    },
    calls,
    /** Answers later calls with `next` instead. */
    respondWith: (next: StubResponder) => {
      respond = next;
    },
    /** The calls to one table or procedure. */
    callsTo: (name: string) => calls.filter((call) => call.name === name),
    reset: () => {
      calls.length = 0;
    },
  };
}

export type BackendStub = ReturnType<typeof createBackendStub>;

/** A promise held open until `release` is called with the answer. */
export function heldAnswer(): [Promise<StubAnswer>, (answer: StubAnswer) => void] {
  let release: (answer: StubAnswer) => void = () => undefined;
  const held = new Promise<StubAnswer>((resolve) => (release = resolve));
  return [held, release];
}
