/**
 * A reason, name or note made only of blanks is no text, whatever the blanks are: no-break and
 * ideographic spaces, line separators, zero-width characters. Tried through the real client as the
 * kitchen, the customer and a new applicant write them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { asOwner, KITCHENS, makeOrder, type Party, signIn, signUp } from './parties';
import { startTestStack, type TestStack } from '../../server/testing/testStack';

/**
 * The stack is shared by all cases, but each one makes its own order, dish or applicant, so none
 * relies on what another left behind.
 */
let test: TestStack;
let customer: Party;
let kitchen: Party;

beforeAll(async () => {
  test = await startTestStack();
  [customer, kitchen] = await Promise.all([signIn(test, 'customer@zenaka.test'), signIn(test, 'kitchen@zenaka.test')]);
});

afterAll(async () => {
  await test?.stop();
});

// Each reads as empty on a screen.
const BLANKS: [string, string][] = [
  ['plain spaces', '   '],
  ['a no-break space', '\u00a0'],
  ['a narrow no-break space and an em space', '\u202f\u2003'],
  ['an ideographic space', '\u3000'],
  ['tabs, line breaks and a line separator', '\t\r\n\u2028'],
  ['a zero-width space', '\u200b'],
  ['a byte-order mark and a word joiner', '\ufeff\u2060'],
];

describe('blank texts of every kind', () => {
  // The first item of each pair only fills %s in the title; the second is the text sent.
  it.each(BLANKS)(
    "a kitchen's rejection whose reason is %s is refused as one without a reason",
    async (_what, blank) => {
      const orderId = await makeOrder(test, { customer: customer.id });
      const { error } = await kitchen.client
        .from('orders')
        .update({ status: 'Cancelled', cancellation_reason: blank })
        .eq('id', orderId)
        .select('id');
      expect(error?.message).toBe('Give a reason for rejecting this order.');
      // The error alone does not show that the row was left alone, so the status is read back: the
      // order must still be waiting, not cancelled without a reason.
      const [row] = await asOwner<{ status: string }>(test, 'select status from public.orders where id = $1', [
        orderId,
      ]);
      expect(row.status).toBe('Order Placed');
    },
  );

  // Real reasons are kept as written: blanks at their ends are not trimmed away, and the joiners
  // inside an emoji sequence are not blanks.
  it.each([
    ['a reason with no-break spaces around and inside it', '\u00a0Out of\u00a0pap '],
    ['a reason ending in an emoji sequence', 'Chef is ill \u{1F9D1}\u200d\u{1F373}'],
  ])('keeps %s as written', async (_what, reason) => {
    const orderId = await makeOrder(test, { customer: customer.id });
    const { error } = await kitchen.client
      .from('orders')
      .update({ status: 'Cancelled', cancellation_reason: reason })
      .eq('id', orderId);
    expect(error).toBeNull();
    const [row] = await asOwner<{ cancellation_reason: string }>(
      test,
      'select cancellation_reason from public.orders where id = $1',
      [orderId],
    );
    expect(row.cancellation_reason).toBe(reason);
  });

  it.each(BLANKS)('a dish named with %s is refused, and its blank description stored as none', async (_what, blank) => {
    const named = await kitchen.client
      .from('menu_items')
      .insert({ restaurant_id: KITCHENS.kota, name: blank, price: 30 })
      .select('id');
    // 23514 is PostgreSQL's code for a violated check constraint, so the refusal comes from the
    // table itself.
    expect(named.error?.code).toBe('23514');

    // The same blank is no error in a description, which is optional: the dish is stored and the
    // description becomes null.
    const described = await kitchen.client
      .from('menu_items')
      .insert({ restaurant_id: KITCHENS.kota, name: 'Blank Test Vetkoek', description: blank, price: 30 })
      .select('id, description')
      .single();
    expect(described.error).toBeNull();
    expect(described.data?.description).toBeNull();
    // Removes the dish again, since this runs once for each blank and all runs share one kitchen.
    await asOwner(test, 'delete from public.menu_items where id = $1', [described.data?.id]);
  });

  it('a kitchen applicant whose kitchen name is only blanks gets the usual draft name', async () => {
    // Signing up as a vendor creates the draft restaurant read below. The kitchen name counts as
    // missing, so the draft is named after the first name, whose own no-break and ideographic
    // spaces must be gone from the result.
    const applicant = await signUp(test, 'blank.kitchen.name@example.test', {
      role: 'vendor',
      first_name: '\u00a0Naledi\u3000',
      kitchen_name: '\u00a0\u2003\u200b\u3000',
    });
    const [draft] = await asOwner<{ name: string }>(
      test,
      'select name from public.restaurants where owner_user_id = $1',
      [applicant.id],
    );
    expect(draft.name).toBe("Naledi's Kitchen");

    // A kitchen name with real words is tidied, unlike a rejection reason: blanks at the ends are
    // dropped, and the ideographic space and line separator inside each become one plain space.
    const spaced = await signUp(test, 'spaced.kitchen.name@example.test', {
      role: 'vendor',
      kitchen_name: '\u00a0Mama\u3000Joy\u2028Kitchen\u00a0',
    });
    const [named] = await asOwner<{ name: string }>(
      test,
      'select name from public.restaurants where owner_user_id = $1',
      [spaced.id],
    );
    expect(named.name).toBe('Mama Joy Kitchen');
  });
});
