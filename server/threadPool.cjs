/**
 * Loaded with `node --require` ahead of everything else in each process that
 * serves the stack: libuv sizes its thread pool once, from UV_THREADPOOL_SIZE,
 * on the first job queued there (the first asynchronous file read, which tsx's
 * loader makes long before any module of ours runs). The pool carries the
 * stack's asynchronous file work (stored files, static pages); passwords are
 * hashed on threads of their own (`auth/hashPool.ts`).
 *
 * A size given in the environment is kept. Child processes inherit the value.
 */
const { availableParallelism } = require('node:os');

if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.max(4, availableParallelism()));
}
