import { hashSync } from '@node-rs/bcrypt';
import { afterAll, describe, expect, test } from 'vitest';

import { HashPool, hashThreadCount, remoteHasher } from './hashPool';
import { passwordMatches } from './passwords';

// Cost 4: the pool's behaviour, not bcrypt's cost, is under test.
const stored = hashSync('right horse', 4);

describe('the password hashing pool', () => {
  const pool = new HashPool(2);
  afterAll(() => pool.close());

  test.each([
    { password: 'right horse', stored, expected: true },
    { password: 'wrong horse', stored, expected: false },
  ])('compares $password with a stored hash: $expected', async ({ password, stored: hash, expected }) => {
    await expect(pool.run({ op: 'verify', password, stored: hash })).resolves.toBe(expected);
  });

  test('makes hashes that compare true with their password', async () => {
    const made = (await pool.run({ op: 'hash', password: 'battery staple', cost: 4 })) as string;
    expect(made).toMatch(/^\$2b\$04\$/);
    await expect(pool.run({ op: 'verify', password: 'battery staple', stored: made })).resolves.toBe(true);
  });

  test('fails a job bcrypt refuses, and goes on serving', async () => {
    await expect(pool.run({ op: 'hash', password: 'x', cost: 99 })).rejects.toThrow(/Cost/);
    await expect(pool.run({ op: 'verify', password: 'right horse', stored })).resolves.toBe(true);
  });

  test('runs many jobs at once on no more threads than its size', async () => {
    const results = await Promise.all(
      Array.from({ length: 7 }, (_, i) => pool.run({ op: 'verify', password: i % 2 ? 'right horse' : 'no', stored })),
    );
    expect(results).toEqual([false, true, false, true, false, true, false]);
    expect(pool.threads).toBeLessThanOrEqual(2);
  });

  test('fails the jobs still waiting when it is closed', async () => {
    const closing = new HashPool(1);
    const jobs = Array.from({ length: 3 }, () => closing.run({ op: 'hash', password: 'p', cost: 10 }));
    const settled = Promise.allSettled(jobs);
    await closing.close();
    expect((await settled).map((job) => job.status)).toEqual(['rejected', 'rejected', 'rejected']);
    await expect(jobs[2]).rejects.toThrow(/closed/);
  });
});

test.each([
  { cores: 1, threads: 1 },
  { cores: 2, threads: 1 },
  { cores: 16, threads: 15 },
])('$cores cores: $threads hashing threads', ({ cores, threads }) => {
  expect(hashThreadCount(cores)).toBe(threads);
});

test('a remote hasher settles each job with its own answer, whatever the order', async () => {
  const sent: number[] = [];
  const remote = remoteHasher((id) => sent.push(id));
  const first = remote.run({ op: 'verify', password: 'a', stored });
  const second = remote.run({ op: 'hash', password: 'b', cost: 4 });
  remote.settle({ id: sent[1], value: '$2b$04$made' });
  remote.settle({ id: sent[0], error: 'no such hash' });
  await expect(second).resolves.toBe('$2b$04$made');
  await expect(first).rejects.toThrow('no such hash');
});

test.each([
  { case: 'the right password', password: 'right horse', hash: stored, matches: true },
  { case: 'a wrong password', password: 'wrong horse', hash: stored, matches: false },
  { case: 'no stored hash', password: 'right horse', hash: null, matches: false },
  { case: 'a stored value that is no hash', password: 'right horse', hash: '$2a$10$short', matches: false },
])('passwordMatches with $case: $matches', async ({ password, hash, matches }) => {
  await expect(passwordMatches(password, hash)).resolves.toBe(matches);
});
