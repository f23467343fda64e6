/**
 * `/local/push/`: the local stack's stand-in for Expo's push service, so the whole push loop runs
 * offline. It answers the same requests with the same shapes:
 *
 * - `POST /local/push/--/api/v2/push/send`: a message or a list of at most 100, each with `to` (a
 *   token or a list of tokens), `title`, `body`, `data`; answers `{ data: [ticket, ...] }`.
 * - `POST /local/push/--/api/v2/push/getReceipts` with `{ ids }` (at most 1000): answers
 *   `{ data: { <ticket id>: receipt } }`.
 *
 * What it received is kept in the stack's database (schema `local_push`), so it survives restarts,
 * and shown per device: `/local/push` lists the devices, `/local/push/devices/<token>` is one
 * device's pushes, newest first, and `/local/push/devices/<token>/messages?after=<seq>` the same
 * as JSON, which the web build reads as its device's "push channel".
 *
 * Two switches make the failure paths visible: `POST /local/push/devices/<token>/gone` removes the
 * app from that device (its next push is taken, its receipt says DeviceNotRegistered, and later
 * sends are refused at once, as Expo learns it), and `POST /local/push/outage` with
 * `{ "down": true }` makes the service answer 503 until it is switched back.
 *
 * A local development tool: anyone who can reach the stack can read every device's pushes here.
 * The hosted project has no such route.
 */
import { Hono } from 'hono';

import type { StackContext } from '../context';

const MAX_MESSAGES_PER_SEND = 100;
const MAX_RECEIPT_IDS = 1000;
/** Apple's and Google's limit on a notification's payload, which Expo passes on. */
const MAX_PAYLOAD_BYTES = 4096;
const EXPO_TOKEN = /^(ExponentPushToken|ExpoPushToken)\[[^\]]+\]$/;
const INBOX_PAGE_SIZE = 100;

const SCHEMA = `
create schema if not exists local_push;
revoke all on schema local_push from public;
create table if not exists local_push.devices (
  token text primary key,
  -- The app was removed from the device: pushes are taken, their receipts say DeviceNotRegistered.
  gone boolean not null default false,
  -- A receipt has said so; from then on sends to it are refused at once.
  known_gone boolean not null default false,
  first_seen_at timestamptz not null default now()
);
create table if not exists local_push.messages (
  seq bigint generated always as identity primary key,
  ticket_id uuid not null unique default gen_random_uuid(),
  token text not null,
  title text,
  body text,
  data jsonb,
  receipt jsonb not null,
  received_at timestamptz not null default now()
);
create index if not exists messages_token_seq_idx on local_push.messages (token, seq);
`;

/** Creates the stand-in's tables if they are not there yet. */
export async function preparePushStandIn(context: StackContext): Promise<void> {
  await context.db.exclusively(() => context.db.asOwner((tx) => tx.exec(SCHEMA)));
}

type Ticket = { status: 'ok'; id: string } | { status: 'error'; message: string; details: { error: string } };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function refusal(code: string, message: string) {
  return { errors: [{ code, message }] };
}

function notRegistered(token: string): Ticket {
  return {
    status: 'error',
    message: `${JSON.stringify(token)} is not a registered push notification recipient`,
    details: { error: 'DeviceNotRegistered' },
  };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

function page(title: string, body: string, refreshSeconds?: number): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
${refreshSeconds ? `<meta http-equiv="refresh" content="${refreshSeconds}">` : ''}
<title>${escapeHtml(title)}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 24px; color: #1f2933; background: #f7f5f2; }
h1 { font-size: 20px; } .note { color: #52606d; font-size: 14px; }
ul { list-style: none; padding: 0; } li { background: #fff; border-radius: 10px; padding: 12px 14px; margin: 10px 0; box-shadow: 0 1px 3px rgba(0,0,0,.08); }
.title { font-weight: 700; } .meta { color: #7b8794; font-size: 12px; margin-top: 6px; } .error { color: #b42318; }
code { font-size: 12px; word-break: break-all; }
</style></head><body>${body}</body></html>`;
}

type StoredMessage = {
  seq: string | number;
  ticket_id: string;
  title: string | null;
  body: string | null;
  data: unknown;
  receipt: { status?: string; details?: { error?: string } };
  received_at: string | Date;
};

const asIso = (value: string | Date) => (value instanceof Date ? value.toISOString() : new Date(value).toISOString());

export function pushStandInRoutes(context: StackContext): Hono {
  const app = new Hono();
  let down = false;
  const { db } = context;

  /** One ticket per recipient of one message, in order; taken messages are kept for the device. */
  const takeMessage = async (message: unknown): Promise<Ticket[]> => {
    if (!isRecord(message)) {
      return [{ status: 'error', message: 'A push message must be an object.', details: { error: 'ValidationError' } }];
    }
    const recipients = Array.isArray(message.to) ? message.to : [message.to];
    const tickets: Ticket[] = [];
    for (const to of recipients) {
      if (typeof to !== 'string' || !EXPO_TOKEN.test(to)) {
        tickets.push(notRegistered(String(to)));
        continue;
      }
      const title = typeof message.title === 'string' ? message.title : null;
      const body = typeof message.body === 'string' ? message.body : null;
      const data = isRecord(message.data) ? message.data : null;
      if (new TextEncoder().encode(JSON.stringify({ title, body, data })).length > MAX_PAYLOAD_BYTES) {
        tickets.push({
          status: 'error',
          message: `The notification for ${JSON.stringify(to)} is larger than ${MAX_PAYLOAD_BYTES} bytes.`,
          details: { error: 'MessageTooBig' },
        });
        continue;
      }
      const ticket = await db.asOwner(async (tx) => {
        const { rows } = await tx.query<{ gone: boolean; known_gone: boolean }>(
          `insert into local_push.devices (token) values ($1)
           on conflict (token) do update set token = excluded.token
           returning gone, known_gone`,
          [to],
        );
        const device = rows[0];
        if (device.known_gone) return notRegistered(to);
        const receipt = device.gone ? notRegistered(to) : { status: 'ok' };
        const stored = await tx.query<{ ticket_id: string }>(
          `insert into local_push.messages (token, title, body, data, receipt)
           values ($1, $2, $3, $4::jsonb, $5::jsonb) returning ticket_id`,
          [to, title, body, data === null ? null : JSON.stringify(data), JSON.stringify(receipt)],
        );
        if (device.gone) await tx.query('update local_push.devices set known_gone = true where token = $1', [to]);
        return { status: 'ok', id: stored.rows[0].ticket_id } as Ticket;
      });
      tickets.push(ticket);
    }
    return tickets;
  };

  const readJson = async (request: Request): Promise<unknown> => {
    try {
      return await request.json();
    } catch {
      return undefined;
    }
  };

  app.post('/--/api/v2/push/send', async (c) => {
    if (down) return c.json(refusal('INTERNAL_SERVER_ERROR', 'The push service is down (local outage switch).'), 503);
    const payload = await readJson(c.req.raw);
    const messages = Array.isArray(payload) ? payload : isRecord(payload) ? [payload] : null;
    if (messages === null)
      return c.json(refusal('VALIDATION_ERROR', 'The body must be a message or a list of messages.'), 400);
    if (messages.length > MAX_MESSAGES_PER_SEND) {
      return c.json(
        refusal(
          'PUSH_TOO_MANY_NOTIFICATIONS',
          `You are trying to send more than ${MAX_MESSAGES_PER_SEND} push notifications in one request.`,
        ),
        400,
      );
    }
    const tickets: Ticket[] = [];
    for (const message of messages) tickets.push(...(await takeMessage(message)));
    return c.json({ data: tickets });
  });

  app.post('/--/api/v2/push/getReceipts', async (c) => {
    if (down) return c.json(refusal('INTERNAL_SERVER_ERROR', 'The push service is down (local outage switch).'), 503);
    const payload = await readJson(c.req.raw);
    const ids = isRecord(payload) && Array.isArray(payload.ids) ? payload.ids : null;
    if (ids === null || !ids.every((id) => typeof id === 'string')) {
      return c.json(refusal('VALIDATION_ERROR', '"ids" must be a list of ticket ids.'), 400);
    }
    if (ids.length > MAX_RECEIPT_IDS) {
      return c.json(
        refusal('PUSH_TOO_MANY_RECEIPTS', `You are trying to get more than ${MAX_RECEIPT_IDS} receipts.`),
        400,
      );
    }
    const uuids = ids.filter((id) => /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(id));
    const { rows } = await db.pg.query<{ ticket_id: string; receipt: unknown }>(
      'select ticket_id::text, receipt from local_push.messages where ticket_id = any ($1::uuid[])',
      [uuids],
    );
    return c.json({ data: Object.fromEntries(rows.map((row) => [row.ticket_id, row.receipt])) });
  });

  app.post('/outage', async (c) => {
    const payload = await readJson(c.req.raw);
    if (!isRecord(payload) || typeof payload.down !== 'boolean') {
      return c.json({ error: 'Send {"down": true} or {"down": false}.' }, 400);
    }
    down = payload.down;
    return c.json({ down });
  });

  app.post('/devices/:token/gone', async (c) => {
    const token = c.req.param('token');
    if (!EXPO_TOKEN.test(token)) return c.json({ error: 'Not a push token.' }, 400);
    await db.asOwner((tx) =>
      tx.query(
        `insert into local_push.devices (token, gone) values ($1, true)
         on conflict (token) do update set gone = true`,
        [token],
      ),
    );
    return c.json({ token, gone: true });
  });

  app.get('/devices/:token/messages', async (c) => {
    const token = c.req.param('token');
    const after = Number(c.req.query('after') ?? '0');
    const { rows } = await db.pg.query<StoredMessage>(
      `select seq, ticket_id::text, title, body, data, receipt, received_at
         from local_push.messages where token = $1 and seq > $2 order by seq limit ${INBOX_PAGE_SIZE}`,
      [token, Number.isSafeInteger(after) && after > 0 ? after : 0],
    );
    return c.json({
      token,
      messages: rows.map((row) => ({
        seq: Number(row.seq),
        id: row.ticket_id,
        title: row.title,
        body: row.body,
        data: row.data,
        receivedAt: asIso(row.received_at),
      })),
    });
  });

  app.get('/devices/:token', async (c) => {
    const token = c.req.param('token');
    const { rows } = await db.pg.query<StoredMessage>(
      `select seq, ticket_id::text, title, body, data, receipt, received_at
         from local_push.messages where token = $1 order by seq desc limit 200`,
      [token],
    );
    const items = rows.map((row) => {
      const event = isRecord(row.data) && typeof row.data.event === 'string' ? row.data.event : '';
      const failed =
        row.receipt.status === 'error'
          ? ` · <span class="error">${escapeHtml(row.receipt.details?.error ?? 'error')}</span>`
          : '';
      return `<li><div class="title">${escapeHtml(row.title ?? '')}</div><div>${escapeHtml(row.body ?? '')}</div>
<div class="meta">${escapeHtml(asIso(row.received_at))}${event ? ` · ${escapeHtml(event)}` : ''}${failed}</div></li>`;
    });
    return c.html(
      page(
        'Push stand-in: one device',
        `<h1>Pushes for this device</h1><p class="note"><code>${escapeHtml(token)}</code></p>
${items.length === 0 ? '<p class="note">Nothing received for this device yet.</p>' : `<ul>${items.join('')}</ul>`}
<p class="note"><a href="/local/push">All devices</a> · refreshes every 2 seconds</p>`,
        2,
      ),
    );
  });

  app.get('/', async (c) => {
    const { rows } = await db.pg.query<{
      token: string;
      gone: boolean;
      n: string | number;
      last: string | Date | null;
    }>(
      `select d.token, d.gone, count(m.seq) as n, max(m.received_at) as last
         from local_push.devices d left join local_push.messages m on m.token = d.token
        group by d.token, d.gone order by max(m.received_at) desc nulls last`,
    );
    const items = rows.map(
      (row) =>
        `<li><a href="/local/push/devices/${encodeURIComponent(row.token)}"><code>${escapeHtml(row.token)}</code></a>
<div class="meta">${Number(row.n)} push(es)${row.last ? `, last ${escapeHtml(asIso(row.last))}` : ''}${row.gone ? ' · app removed' : ''}</div></li>`,
    );
    return c.html(
      page(
        'Push stand-in',
        `<h1>Push stand-in</h1><p class="note">What the local stack's push service received, per device${down ? ' · <span class="error">outage switched on</span>' : ''}.</p>
${items.length === 0 ? '<p class="note">No device has been sent anything yet.</p>' : `<ul>${items.join('')}</ul>`}`,
        5,
      ),
    );
  });

  return app;
}
