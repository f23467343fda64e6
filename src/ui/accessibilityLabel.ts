/**
 * The spoken label of a pressable that shows several texts (a card, a header area): its texts in
 * the order they are shown, empty ones left out, read with a pause between them.
 */
export function joinLabel(...parts: readonly (string | null | undefined | false)[]): string {
  return parts
    .filter((part): part is string => typeof part === 'string')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(', ');
}
