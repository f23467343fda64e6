/**
 * The migrations' file names: the local stack and the Supabase CLI both take the digits before the
 * first underscore as the version and apply the files in name order, so a file named another way
 * (the CLI's `<timestamp>_name.sql` from `supabase migration new`) or a number taken twice would
 * apply out of order or be recorded under a version another file already holds.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

const migrationsDir = path.resolve(import.meta.dirname, '..', 'migrations');
const NAME = /^(\d{4})_[a-z0-9]+(?:_[a-z0-9]+)*\.sql$/;

function misnamedMigrations(files: string[]): string[] {
  const problems: string[] = [];
  const seen = new Map<string, string>();
  for (const file of files) {
    const version = NAME.exec(file)?.[1];
    if (!version) {
      problems.push(`${file}: not NNNN_name.sql`);
      continue;
    }
    const other = seen.get(version);
    if (other) problems.push(`${file}: version ${version} is also ${other}`);
    seen.set(version, file);
  }
  return problems;
}

describe('migration file names', () => {
  it('are all NNNN_name.sql, each number once', () => {
    const files = readdirSync(migrationsDir).sort();
    expect(files.length).toBeGreaterThan(0);
    expect(misnamedMigrations(files)).toEqual([]);
  });

  it.each<{ files: string[]; problems: string[] }>([
    { files: ['0001_schema.sql', '0002_rules.sql', '0004_gap_is_fine.sql'], problems: [] },
    {
      files: ['0001_schema.sql', '20270103064700_new_thing.sql'],
      problems: ['20270103064700_new_thing.sql: not NNNN_name.sql'],
    },
    {
      files: ['0026_coupons.sql', '0026_tips.sql'],
      problems: ['0026_tips.sql: version 0026 is also 0026_coupons.sql'],
    },
    {
      files: ['26_short.sql', '0027_Upper.sql', '0028_notes.txt'],
      problems: [
        '26_short.sql: not NNNN_name.sql',
        '0027_Upper.sql: not NNNN_name.sql',
        '0028_notes.txt: not NNNN_name.sql',
      ],
    },
  ])('finds what is wrong in $files', ({ files, problems }) => {
    expect(misnamedMigrations(files)).toEqual(problems);
  });
});
