/** Vitest setup file of the browser suite: per-test reporting and clean-up (see index.ts). */
import { afterAll, afterEach, beforeEach } from 'vitest';

import { fileFinished, testFinished, testStarted } from './index';

beforeEach(() => testStarted());

afterEach(async ({ task }) => {
  await testFinished(task.file.name, task.name, task.result?.state === 'fail');
});

afterAll(async () => {
  await fileFinished();
});
