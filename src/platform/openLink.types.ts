/** Whether a link was handed over; when not, the opener's reason when it gave one. */
export type LinkOpening = { opened: true } | { opened: false; message: string | null };

/**
 * Hands `url` to the system's link opener. Never rejects: a link that could not be handed over
 * resolves with `opened` false and the failure's message (null when it had none), for the
 * caller's alert. Failures are logged without the link, which may carry what the person typed
 * (a support message, say).
 */
export type OpenLink = (url: string) => Promise<LinkOpening>;

/** The message of a failure to open a link, or null when it has none worth showing. */
export function linkFailureMessage(failure: unknown): string | null {
  const message =
    failure instanceof Error
      ? failure.message
      : typeof failure === 'object' && failure !== null && 'message' in failure
        ? (failure as { message: unknown }).message
        : failure;
  return typeof message === 'string' && message.trim() !== '' ? message.trim() : null;
}
