/**
 * `/local/mail`: the local mailbox. The stack sends no e-mail; the sign-up confirmations,
 * password resets and invitations it would have sent, and the links the administration
 * interface generates, are recorded in `auth.mail_requests`, and this page lists them, newest
 * first, each with the link the message would carry. It is a page for a person at
 * the local stack, like the mail catcher of the hosted service's own local tooling.
 */
import type { Context } from 'hono';

import { type MailKind, mailLink } from '../auth/mailRequests';
import { requestOrigin } from '../auth/requestOrigin';
import type { StackContext } from '../context';

/** The newest messages shown; older ones stay in the table. */
export const MAILBOX_LIMIT = 200;

type MailRow = {
  id: string | number;
  /** Only the stack writes this table, and only these kinds. */
  kind: MailKind;
  email: string;
  token: string;
  redirect_to: string | null;
  created_at: string | Date | null;
  used_at: string | Date | null;
};

type Message = { subject: string; to: string; sentAt: string; link: string; note: string | null };

const SUBJECTS: Record<MailKind, string> = {
  signup: 'Confirm your sign-up',
  recovery: 'Reset your password',
  invite: 'You have been invited',
  magiclink: 'Your magic link',
  email_change_current: 'Confirm the change of your e-mail address',
  email_change_new: 'Confirm your new e-mail address',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

const timeText = (value: string | Date | null): string =>
  value === null ? '' : value instanceof Date ? value.toISOString() : String(value);

export function describeMail(row: MailRow, origin: string): Message {
  return {
    subject: SUBJECTS[row.kind] ?? row.kind,
    to: row.email,
    sentAt: timeText(row.created_at),
    link: mailLink(origin, row.kind, row.token, row.redirect_to),
    note: row.used_at === null ? null : `Used ${timeText(row.used_at)}.`,
  };
}

export function renderMailbox(messages: readonly Message[]): string {
  const items = messages.map(
    (message) => `<li>
  <h2>${escapeHtml(message.subject)}</h2>
  <p class="meta">To ${escapeHtml(message.to)} · ${escapeHtml(message.sentAt)}</p>
  <p><a href="${escapeHtml(message.link)}">${escapeHtml(message.link)}</a></p>${
    message.note === null ? '' : `\n  <p class="note">${escapeHtml(message.note)}</p>`
  }
</li>`,
  );
  const body =
    items.length === 0
      ? '<p>No messages yet. Sign-up confirmations, password resets, invitations and generated links appear here.</p>'
      : `<ol>\n${items.join('\n')}\n</ol>`;
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Local mailbox</title>
<style>
body { font-family: system-ui, sans-serif; margin: 24px; max-width: 860px; color: #1d1d1f; }
ol { list-style: none; padding: 0; }
li { border: 1px solid #ddd; border-radius: 10px; padding: 12px 16px; margin-bottom: 12px; }
h2 { font-size: 17px; margin: 0 0 4px; }
.meta, .note { color: #666; font-size: 13px; margin: 4px 0; }
a { word-break: break-all; }
</style>
</head>
<body>
<h1>Local mailbox</h1>
<p>The messages this local stack would have sent, newest first. Nothing leaves this machine.</p>
${body}
</body>
</html>
`;
}

export async function mailboxPage(context: StackContext, c: Context): Promise<Response> {
  const rows = await context.db.asOwner(async (tx) => {
    const result = await tx.query<MailRow>(
      `select id, kind, email, token, redirect_to, created_at, used_at
         from auth.mail_requests
        order by created_at desc, id desc
        limit $1`,
      [MAILBOX_LIMIT],
    );
    return result.rows;
  });
  const origin = requestOrigin(c);
  return c.html(renderMailbox(rows.map((row) => describeMail(row, origin))), 200, { 'cache-control': 'no-store' });
}
