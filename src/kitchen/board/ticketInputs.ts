/**
 * Texts typed on tickets (reject reasons, collection codes), kept by order id. Each change makes a
 * new map and leaves the entries of other orders as they were; an unchanged map is handed back
 * as it is, so nothing redraws.
 */

/** Typed texts by order id. A missing entry is the empty text. */
export type TicketInputs = Readonly<Record<string, string>>;

// Order ids are outside input: only the map's own entries count, so "constructor" finds nothing.
const hasEntry = (map: TicketInputs, id: string) => Object.prototype.hasOwnProperty.call(map, id);

export function getTicketInput(map: TicketInputs, id: string): string {
  return hasEntry(map, id) ? map[id] : '';
}

export function withTicketInput(map: TicketInputs, id: string, text: string): TicketInputs {
  return hasEntry(map, id) && map[id] === text ? map : { ...map, [id]: text };
}

export function withoutTicketInput(map: TicketInputs, id: string): TicketInputs {
  if (!hasEntry(map, id)) return map;
  const { [id]: _removed, ...rest } = map;
  return rest;
}
