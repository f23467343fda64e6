/** The message of a thrown failure for an alert: its `message`, else the failure as text. */
export function failureMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  const message = (failure as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : String(failure);
}
