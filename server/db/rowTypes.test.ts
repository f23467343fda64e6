import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { defaultMigrationsDir } from '../config';
import {
  findRowTypeDrift,
  readPublicColumns,
  readSchemaRowTypes,
  type Catalog,
  type Drift,
  type DriftExceptions,
  type RowTypes,
} from '../testing/rowTypeDrift';
import { Database } from './database';

/** The typed client's schema, whose tables name their row types in `src/backend/rows.ts`. */
const CLIENT_SCHEMA_FILE = path.resolve(import.meta.dirname, '../../src/backend/database.ts');

const EXCEPTIONS: DriftExceptions = {
  tablesWithoutRowType: {},
  keysWithoutColumn: {
    orders: {
      fulfillmentMode: 'rows of older writers carry the fulfilment mode under this key',
      collection_code: 'a computed field (public.collection_code), read by selecting it',
      delivery_code: 'a computed field (public.delivery_code), read by selecting it',
      pickup_code: 'rows of older writers carry a collection code under this key',
    },
  },
};

/** The catalog as it would be with `statement` added after the migrations; the database is left as it was. */
function catalogWith(db: Database, statement: string): Promise<Catalog> {
  return db.pg.transaction(async (tx) => {
    await tx.exec(statement);
    const catalog = await readPublicColumns(tx);
    await tx.rollback();
    return catalog;
  });
}

describe('the row types of the typed client', () => {
  let db: Database;
  let rowTypes: RowTypes;

  beforeAll(async () => {
    db = await Database.open({
      dataDir: null,
      reset: false,
      migrationsDir: defaultMigrationsDir(),
      seedFile: null,
      log: () => undefined,
    });
    rowTypes = readSchemaRowTypes(CLIENT_SCHEMA_FILE);
  });

  afterAll(async () => {
    await db?.close();
  });

  it('agree with every public table of the migrated schema', async () => {
    expect(findRowTypeDrift(await readPublicColumns(db.pg), rowTypes, EXCEPTIONS)).toEqual([]);
  });

  it.each<{ change: string; statement: string; drift: Drift[] }>([
    {
      change: 'a column added to a migration only',
      statement: 'alter table public.orders add column surprise text',
      drift: [{ table: 'orders', column: 'surprise', problem: 'column missing from the row type' }],
    },
    {
      change: 'a renamed column',
      statement: 'alter table public.menu_items rename column description to summary',
      drift: [
        { table: 'menu_items', column: 'summary', problem: 'column missing from the row type' },
        { table: 'menu_items', column: 'description', problem: 'property is not a column' },
      ],
    },
    {
      change: 'a not-null column made nullable',
      statement: 'alter table public.order_messages alter column body drop not null',
      drift: [{ table: 'order_messages', column: 'body', problem: 'nullable column typed as never null' }],
    },
    {
      change: 'a new table',
      statement: 'create table public.coupons (id uuid primary key)',
      drift: [{ table: 'coupons', problem: 'table has no row type' }],
    },
    {
      change: 'a dropped table',
      statement: 'drop table public.earnings_ledger cascade',
      drift: [{ table: 'earnings_ledger', problem: 'table not in the database' }],
    },
    {
      change: 'nothing for a nullable column made not-null, whose type may stay wider',
      statement: 'alter table public.orders alter column order_note set not null',
      drift: [],
    },
  ])('report $change', async ({ statement, drift }) => {
    expect(findRowTypeDrift(await catalogWith(db, statement), rowTypes, EXCEPTIONS)).toEqual(drift);
  });
});
