/*
 * Runs maintenance rounds against a real embedded database and checks which tables each round
 * picks and what it does to their statistics. Setup fills two tables and runs one round, so that
 * the tests start from known counters. Both tests share that database and run in order: the second
 * builds on the rows and counters the first leaves behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { EmbeddedEngine } from './embeddedEngine';
import { Maintenance } from './maintenance';

describe('maintenance on the embedded database', () => {
  let engine: EmbeddedEngine;
  let maintenance: Maintenance;
  const logged: string[] = [];

  beforeAll(async () => {
    engine = await EmbeddedEngine.open(null);
    maintenance = new Maintenance(engine, (line) => logged.push(line));
    await engine.exec(`
      create table public.churned (id int primary key, note text);
      create table public."Quiet Table" (id int primary key);
      insert into public.churned select n, 'row ' || n from generate_series(1, 1000) n;
      insert into public."Quiet Table" values (1), (2);
    `);
    // The counters start from this point: what came before is the first round's business.
    await maintenance.runOnce();
  });

  afterAll(async () => {
    // Stopping first waits for maintenance work in flight, so none of it meets a closed engine;
    // `?.` covers a setup that failed before assigning either.
    await maintenance?.stop();
    await engine?.close();
  });

  async function deadRows(table: string): Promise<number> {
    // Without the forced flush, the view could still show counts from before the latest
    // statements.
    await engine.query('select pg_stat_force_next_flush()');
    const { rows } = await engine.query<{ dead: number }>(
      'select n_dead_tup::int as dead from pg_stat_user_tables where relid = $1::regclass',
      [table],
    );
    return rows[0].dead;
  }

  it('vacuums and analyzes a table past the thresholds, and leaves the others alone', async () => {
    await engine.exec('delete from public.churned where id > 100');
    await engine.exec('insert into public."Quiet Table" values (3)');
    expect(await deadRows('public.churned')).toBe(900);

    // With 100 rows live, vacuuming starts above 50 + 0.2 × 100 = 70 dead rows, and 900 are dead.
    // The quiet table's few inserts stay below its analyze threshold of just over 50.
    const round = await maintenance.runOnce();
    expect(round).toEqual({ vacuumed: ['public.churned'], analyzed: ['public.churned'] });
    expect(await deadRows('public.churned')).toBe(0);

    const { rows } = await engine.query<{ reltuples: number }>(
      `select reltuples::int as reltuples from pg_class where oid = 'public.churned'::regclass`,
    );
    expect(rows[0].reltuples).toBe(100);
    expect(await maintenance.runOnce()).toEqual({ vacuumed: [], analyzed: [] });
  });

  it('analyzes a table that changed much but has few dead rows, its quoted name intact', async () => {
    // Adds 191 rows, well past the analyze threshold of about 50 + 0.1 × 194 = 69, while inserts
    // leave no dead rows to vacuum.
    await engine.exec('insert into public."Quiet Table" select generate_series(10, 200)');
    expect(await maintenance.runOnce()).toEqual({ vacuumed: [], analyzed: ['public."Quiet Table"'] });
    expect(logged).toEqual([]);
  });
});
