/**
 * How the stack's own Node processes are started so that libuv's thread pool
 * has a thread per core (`threadPool.cjs` says why it must be a preload).
 */
import path from 'node:path';

export const THREAD_POOL_PRELOAD = path.join(import.meta.dirname, 'threadPool.cjs');

/** Node flags for a TypeScript entry of the stack: the pool sized first, then tsx. */
export const STACK_NODE_ARGS = ['--require', THREAD_POOL_PRELOAD, '--import', 'tsx'];
