import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestStack, type TestStack } from '../../server/testing/testStack';
import spellings from '../../src/orders/orderStatusSpellings.json';

type Row = { canonical: string; stored: string; display: string };

let test: TestStack;

beforeAll(async () => {
  test = await startTestStack({ seedFile: null });
});

afterAll(async () => {
  await test?.stop();
});

async function readStatus(value: string | null): Promise<Row> {
  const { rows } = await test.stack.context.db.pg.query<Row>(
    `select private.canonical_order_status($1) as canonical, private.stored_order_status($1) as stored,
            private.display_order_status($1) as display`,
    [value],
  );
  return rows[0];
}

// Each spelling as written, shouted, and padded with blanks.
const cases = spellings.statuses.flatMap((status) =>
  status.spellings.flatMap((spelling) =>
    [spelling, spelling.toUpperCase(), `  ${spelling}\t`].map((written) => [written, status] as const),
  ),
);

describe('the database reads order statuses as the app does', () => {
  it.each(cases)('%j', async (written, status) => {
    expect(await readStatus(written)).toEqual({
      canonical: status.canonical,
      stored: status.stored,
      display: status.display,
    });
  });

  it.each([
    [null, 'Order Placed'],
    ['', 'Order Placed'],
    ['   ', ''],
    ['out_for_delivery', 'out_for_delivery'],
    [' WAITING ', 'WAITING'],
  ])('%j reads as %j', async (written, canonical) => {
    expect((await readStatus(written)).canonical).toBe(canonical);
  });

  it('stores whatever spelling a writer uses in the one spelling of its state', async () => {
    const { pg } = test.stack.context.db;
    const written = spellings.statuses.flatMap((status) => status.spellings);
    const { rows } = await pg.query<{ written: string; stored: string }>(
      `with placed as (
         insert into public.orders (restaurant_name, status)
         select 'Spelling Kitchen', w from unnest($1::text[]) as w
         returning status, restaurant_name
       ) select status as stored from placed`,
      [written],
    );
    const expected = spellings.statuses.flatMap((status) => status.spellings.map(() => status.stored));
    expect(rows.map((row) => row.stored)).toEqual(expected);
  });
});
