import { describe, expect, it } from 'vitest';

import { getTicketInput, type TicketInputs, withoutTicketInput, withTicketInput } from './ticketInputs';

const MAP: TicketInputs = { a: 'Store closing', b: '0427' };

describe('ticket inputs', () => {
  it.each<[string, string, string]>([
    ['an entry', 'a', 'Store closing'],
    ['a missing entry', 'zz', ''],
    ['an id that names a property every object inherits', 'constructor', ''],
  ])('reading %s', (_name, id, text) => {
    expect(getTicketInput(MAP, id)).toBe(text);
  });

  it.each<[string, TicketInputs, TicketInputs]>([
    ['an edit replaces only that order’s entry', withTicketInput(MAP, 'a', 'Gas'), { a: 'Gas', b: '0427' }],
    ['an edit of a new order adds it', withTicketInput(MAP, 'c', ''), { ...MAP, c: '' }],
    ['a finished order’s entry goes', withoutTicketInput(MAP, 'b'), { a: 'Store closing' }],
    ['an "__proto__" id is an entry like any other', withTicketInput({}, '__proto__', 'x'), { ['__proto__']: 'x' }],
  ])('%s', (_name, result, expected) => {
    expect(result).toEqual(expected);
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
  });

  it.each<[string, TicketInputs]>([
    ['the same text again', withTicketInput(MAP, 'a', 'Store closing')],
    ['removing an order that has no entry', withoutTicketInput(MAP, 'zz')],
    ['removing an inherited name', withoutTicketInput(MAP, 'toString')],
  ])('%s hands back the same map', (_name, result) => {
    expect(result).toBe(MAP);
  });
});
