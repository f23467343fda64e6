/**
 * supabase/schema.sql against the migrations: the committed file is the dump the migrations make
 * now, and that dump holds what they create, each thing once, as the last migration to touch it
 * left it. The dump is always made on the embedded engine (scripts/schemaDump.ts says why), so this
 * file passes the same way when the suites run over a PostgreSQL server.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import { beforeAll, describe, expect, it } from 'vitest';

import { buildSchemaDump, SCHEMA_DUMP_FILE } from '../../scripts/schemaDump';
import { defaultMigrationsDir } from '../../server/config';

type Migration = { file: string; sql: string };

async function readMigrations(): Promise<Migration[]> {
  const dir = defaultMigrationsDir();
  const files = (await readdir(dir)).filter((file) => file.endsWith('.sql')).sort();
  return Promise.all(files.map(async (file) => ({ file, sql: await readFile(path.join(dir, file), 'utf8') })));
}

/** The first line where the two texts part, or null when they are the same. */
function firstDifference(
  committed: string,
  migrated: string,
): { line: number; committed?: string; migrated?: string } | null {
  if (committed === migrated) return null;
  const a = committed.split('\n');
  const b = migrated.split('\n');
  let line = 0;
  while (a[line] === b[line]) line += 1;
  return { line: line + 1, committed: a[line], migrated: b[line] };
}

/** `name` with its schema, as the migrations write it (`public.x`) whether or not the dump quotes it. */
const unquote = (name: string) => name.replaceAll('"', '');

/**
 * One kind of object: how a migration creates or drops one (outside comments), and how the dump
 * names one. Each match gives whether it creates, and the object's key.
 */
type Kind = {
  kind: string;
  inMigrations: RegExp;
  created: (match: RegExpMatchArray) => { creates: boolean; key: string };
  inDump: RegExp;
  dumped: (match: RegExpMatchArray) => string;
};

const KINDS: Kind[] = [
  {
    kind: 'functions',
    inMigrations: /\b(create(?: or replace)?|drop) function (?:if exists )?([\w.]+)\s*\(/gi,
    created: (m) => ({ creates: m[1].toLowerCase() !== 'drop', key: m[2] }),
    inDump: /^CREATE OR REPLACE (?:FUNCTION|PROCEDURE) ([\w."]+)\(/gm,
    dumped: (m) => unquote(m[1]),
  },
  {
    kind: 'triggers',
    inMigrations: /\b(create(?: or replace)?|drop) trigger (?:if exists )?(\w+)\s[\s\S]*?\bon ([\w.]+)/gi,
    created: (m) => ({ creates: m[1].toLowerCase() !== 'drop', key: `${m[3]} ${m[2]}` }),
    inDump: /^CREATE TRIGGER (\w+) .*? ON ([\w."]+) /gm,
    dumped: (m) => `${unquote(m[2])} ${m[1]}`,
  },
  {
    kind: 'policies',
    inMigrations: /\b(create|drop) policy (?:if exists )?"([^"]+)"\s+on ([\w.]+)/gi,
    created: (m) => ({ creates: m[1].toLowerCase() === 'create', key: `${m[3]} ${m[2]}` }),
    inDump: /^create policy (?:"([^"]+)"|(\w+)) on ([\w."]+)$/gm,
    dumped: (m) => `${unquote(m[3])} ${m[1] ?? m[2]}`,
  },
  {
    kind: 'tables with row level security',
    inMigrations: /\balter table (?:if exists )?(?:only )?([\w.]+)\s+(enable|disable) row level security/gi,
    created: (m) => ({ creates: m[2].toLowerCase() === 'enable', key: m[1] }),
    inDump: /^alter table ([\w."]+) enable row level security;$/gm,
    dumped: (m) => unquote(m[1]),
  },
];

/** The keys the migrations leave standing, replaying each create and drop in order. */
function replay(migrations: Migration[], kind: Kind): string[] {
  const standing = new Set<string>();
  for (const { sql } of migrations) {
    for (const match of sql.replace(/--[^\n]*/g, '').matchAll(kind.inMigrations)) {
      const { creates, key } = kind.created(match);
      if (creates) standing.add(key);
      else standing.delete(key);
    }
  }
  return [...standing].sort();
}

/** The body (between its dollar quotes) of every definition of `name` in `sql`. */
function bodiesOf(sql: string, name: string): string[] {
  const escaped = name.replace('.', '\\.');
  const definition = new RegExp(
    `create or replace function ${escaped}\\([\\s\\S]*?\\bas (\\$\\w*\\$)([\\s\\S]*?)\\1`,
    'gi',
  );
  return [...sql.matchAll(definition)].map((match) => match[2]);
}

describe('supabase/schema.sql', () => {
  let migrations: Migration[];
  let committed: string;
  let migrated: string;

  beforeAll(async () => {
    migrations = await readMigrations();
    committed = await readFile(SCHEMA_DUMP_FILE, 'utf8');
    migrated = await buildSchemaDump();
  });

  it('is the dump the migrations make now', () => {
    expect(
      firstDifference(committed, migrated),
      'supabase/schema.sql differs from the dump of supabase/migrations: run `npm run schema:dump` and commit it',
    ).toBeNull();
  });

  it.each(KINDS)('holds every one of the $kind the migrations leave, once each', (kind) => {
    const dumped = [...committed.matchAll(kind.inDump)].map(kind.dumped);
    expect(dumped.length).toBeGreaterThan(0);
    expect([...dumped].sort()).toEqual(replay(migrations, kind));
  });

  it('holds one place_validated_order, the one the last migration to define it wrote', () => {
    const byMigration = migrations
      .map(({ file, sql }) => ({ file, bodies: bodiesOf(sql, 'public.place_validated_order') }))
      .filter(({ bodies }) => bodies.length > 0);
    // Defined again by later migrations: the dump must not keep an earlier one.
    expect(byMigration.length).toBeGreaterThan(1);
    const latest = byMigration[byMigration.length - 1].bodies.at(-1);
    expect(bodiesOf(committed, 'public.place_validated_order')).toEqual([latest]);
    for (const { bodies } of byMigration.slice(0, -1)) {
      for (const body of bodies) expect(body).not.toEqual(latest);
    }
  });
});
