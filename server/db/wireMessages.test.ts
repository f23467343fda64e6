/*
 * Holds `bindExecute` to byte equality with PGlite's own protocol writer, so its buffer may be
 * built differently but must send the same messages.
 */
import { protocol } from '@electric-sql/pglite';
import { describe, expect, test } from 'vitest';

import { bindExecute } from './wireMessages';

const { serialize } = protocol;

describe('bindExecute', () => {
  // The emoji row has more bytes than characters, and 70,000 is a length that 16 bits cannot hold.
  test.each([
    ['no values', '_zk_commit', []],
    ['text, empty and null', '_zk_12', ['authenticated', '', null, '{"sub":"x"}']],
    ['characters beyond ASCII', '_zk_7', ['Sì, Ngakane — 14 🍲', 'ß']],
    ['a long value', '_zk_3', ['x'.repeat(70_000)]],
  ])('%s: the bytes of the protocol writer’s Bind and Execute', (_, statement, values) => {
    const expected = Buffer.concat([serialize.bind({ statement, values }), serialize.execute({})]);
    expect(Buffer.from(bindExecute(statement, values as (string | null)[]))).toEqual(expected);
  });
});
