/**
 * Read statements already built, by the request text they were built from. The same screens ask
 * the same questions over and over; parsing the query and building its SQL again each time is
 * work the answer does not need. An entry holds for the table description it was built against:
 * once the catalog is read afresh (a column the cache lacked), it is built again.
 */
import { LruNames } from '../db/engine';
import type { Table } from './catalog';

// Distinct read shapes: the app sends a few dozen, with ids in them; old ones fall out in use order.
const LIMIT = 2000;

export class BuiltStatements<T> {
  private readonly entries = new LruNames<{ table: Table; built: T }>(LIMIT);

  /** What was built for this key against this table description, if it was. */
  known(key: string, table: Table): T | undefined {
    const known = this.entries.get(key);
    return known && known.table === table ? known.built : undefined;
  }

  /** What `build` makes for this key and table; built once while the table description stands. */
  get(key: string, table: Table, build: () => T): T {
    const known = this.entries.get(key);
    if (known && known.table === table) return known.built;
    const built = build();
    this.entries.set(key, { table, built });
    return built;
  }
}
