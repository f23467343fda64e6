import { describe, expectTypeOf, it } from 'vitest';

import type { Refined } from './generatedRows';

/** A generated row in small: what the generator says of four columns. */
type Shape = { id: string; amount: number; note: string | null; platform: string };

describe('a refined row type', () => {
  it('takes the widened and narrowed properties, makes the optional ones optional and keeps the rest', () => {
    expectTypeOf<
      Refined<Shape, { id: string | number; platform: 'ios' | 'web' }, 'note' | 'platform'>
    >().toEqualTypeOf<{ id: string | number; amount: number; note?: string | null; platform?: 'ios' | 'web' }>();
    expectTypeOf<Refined<Shape, { amount: number | string | null }>>().toEqualTypeOf<{
      id: string;
      amount: number | string | null;
      note: string | null;
      platform: string;
    }>();
  });

  it('does not compile with a type unrelated to the column, or a property the row does not have', () => {
    // @ts-expect-error a column that became a number cannot keep a boolean's refinement
    expectTypeOf<Refined<Shape, { amount: boolean }>>().not.toBeNever();
    // @ts-expect-error a property no column holds is not a refinement
    expectTypeOf<Refined<Shape, { surprise: string }>>().not.toBeNever();
  });
});
