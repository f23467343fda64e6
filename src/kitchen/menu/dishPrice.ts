/** How a price typed into a dish form is read. */
import { readNumber } from '../../orders';

/**
 * The typed price as a number: the whole text, blanks around it ignored; an empty text reads as 0
 * (which the form then refuses). Anything that is not a plain decimal number with a point reads
 * as null: letters, a decimal comma, "Infinity", hexadecimal.
 */
export function readDishPrice(text: string): number | null {
  const trimmed = text.trim();
  return trimmed === '' ? 0 : readNumber(trimmed);
}
