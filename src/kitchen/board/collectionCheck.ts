/** Whether a kitchen's typed collection code may go to the backend, and how a refusal reads. */

/** The most the code field takes; codes are four digits, the field leaves room for older ones. */
export const COLLECTION_CODE_MAX_LENGTH = 6;

export type CollectionDecision = 'complete' | 'codeRequired';

/**
 * The kitchen never reads the customer's code: the backend checks it (and limits the guesses), so
 * the app only refuses to send nothing.
 */
export function getCollectionDecision(typedCode: string | null | undefined): CollectionDecision {
  return (typedCode ?? '').trim() === '' ? 'codeRequired' : 'complete';
}

/** Whether the backend refused the code itself (wrong, or too many wrong tries), not the completion. */
export function isCodeRefusal(message: string): boolean {
  return /\b(incorrect|too many)\b/i.test(message);
}
