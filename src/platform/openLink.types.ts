/**
 * Hands `url` to the system's link opener. Resolves true when it was handed over, false when it
 * could not be; never rejects. Failures are logged without the link, which may carry what the
 * person typed (a support message, say).
 */
export type OpenLink = (url: string) => Promise<boolean>;
