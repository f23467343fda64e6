/**
 * `npm run schema:dump`: replays supabase/migrations on a throw-away embedded database and writes
 * the current SQL of every function, trigger and policy to supabase/schema.sql.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { buildSchemaDump, SCHEMA_DUMP_FILE } from './schemaDump';

async function main(): Promise<void> {
  await writeFile(SCHEMA_DUMP_FILE, await buildSchemaDump());
  console.log(`wrote ${path.relative(process.cwd(), SCHEMA_DUMP_FILE)}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
