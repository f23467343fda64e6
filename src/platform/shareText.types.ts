/**
 * How a text was handed on: to the system's share sheet, to the clipboard where there is no
 * sheet, or not at all (the person closed the sheet, or nothing took the text).
 */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

/** Hands `text` on with `title` as the subject where the receiver asks for one. Never rejects. */
export type ShareText = (title: string, text: string) => Promise<ShareOutcome>;
