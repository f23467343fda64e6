/**
 * How the home search compares texts: blind to case and to accents, so "mogodu" finds
 * "Mogodu & Pap" and "cafe" finds "Café". The query is not trimmed: a trailing blank must be matched
 * too.
 */

/** The text as compared: accents taken off (decomposed, marks dropped) and lower-cased. */
export function foldSearchText(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text).normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** Whether any of the texts contains the query; an empty query matches everything. */
export function matchesSearch(texts: readonly unknown[], query: string): boolean {
  const folded = foldSearchText(query);
  if (folded === '') return true;
  return texts.some((text) => foldSearchText(text).includes(folded));
}
