/**
 * `/realtime/v1/api/broadcast`: broadcasts sent over HTTP, to every channel of
 * their topics. `POST /api/broadcast` takes a batch
 * (`{messages: [{topic, event, payload, private}]}`, what `send()` falls back to
 * before a channel is joined); `POST /api/broadcast/<topic>/events/<event>`
 * takes one payload as its body, JSON or bytes (`httpSend()`).
 *
 * The caller is the request's bearer token or `apikey`. A message to a private
 * topic needs the caller to be allowed to write there by the policies on
 * `realtime.messages`; a batch with one that is not is refused whole with 403,
 * so an answer of 202 always means every message went out.
 */
import { Hono, type Context } from 'hono';

import type { StackContext } from '../context';
import { callerFromRequest, TokenError, type Caller } from '../keys';
import { writeAccess } from './channelAccess';
import type { BroadcastBody } from './frames';

/** One broadcast from HTTP, on its way to the channels of its topic. */
export type RestBroadcast = { topic: string; isPrivate: boolean; event: string; body: BroadcastBody };

type Refusal = { status: 401 | 403 | 422; message: string };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function callerOf(context: StackContext, c: Context): Promise<Caller | Refusal> {
  try {
    const caller = await callerFromRequest(context.keys, c.req.raw.headers, new URL(c.req.url));
    return caller ?? { status: 401, message: 'No API key found in request' };
  } catch (error) {
    if (!(error instanceof TokenError)) throw error;
    return { status: 401, message: error.problem === 'expired' ? 'JWT expired' : 'Invalid API key' };
  }
}

/** The batch body's messages, or what is wrong with it. */
function batchOf(body: unknown): RestBroadcast[] | Refusal {
  const invalid = (message: string): Refusal => ({ status: 422, message });
  if (!isObject(body) || !Array.isArray(body.messages) || body.messages.length === 0) {
    return invalid('`messages` must be a non-empty list');
  }
  const batch: RestBroadcast[] = [];
  for (const [index, entry] of body.messages.entries()) {
    if (!isObject(entry)) return invalid(`messages[${index}] must be an object`);
    const { topic, event, payload } = entry;
    if (typeof topic !== 'string' || topic === '') return invalid(`messages[${index}].topic is required`);
    if (typeof event !== 'string' || event === '') return invalid(`messages[${index}].event is required`);
    if (!isObject(payload)) return invalid(`messages[${index}].payload must be an object`);
    if (entry.private !== undefined && entry.private !== null && typeof entry.private !== 'boolean') {
      return invalid(`messages[${index}].private must be a boolean`);
    }
    batch.push({ topic, event, isPrivate: entry.private === true, body: { encoding: 'json', value: payload } });
  }
  return batch;
}

async function readJson(c: Context): Promise<unknown> {
  try {
    return (await c.req.json()) as unknown;
  } catch {
    return undefined;
  }
}

export function broadcastRoutes(context: StackContext): Hono {
  const app = new Hono();

  const send = async (c: Context, parse: () => Promise<RestBroadcast[] | Refusal>) => {
    const caller = await callerOf(context, c);
    if ('status' in caller) return c.json({ message: caller.message }, caller.status);
    const batch = await parse();
    if (!Array.isArray(batch)) return c.json({ message: batch.message }, batch.status);
    const privateTopics = new Set(batch.filter((item) => item.isPrivate).map((item) => item.topic));
    for (const topic of privateTopics) {
      const access = await writeAccess(context.db.pg, caller, topic, ['broadcast']);
      if (!access.broadcast) {
        return c.json({ message: `You do not have permissions to write to this Channel topic: ${topic}` }, 403);
      }
    }
    context.broadcast(batch);
    return c.body(null, 202);
  };

  app.post('/api/broadcast', (c) => send(c, async () => batchOf(await readJson(c))));

  app.post('/api/broadcast/:topic/events/:event', (c) =>
    send(c, async () => {
      const topic = c.req.param('topic');
      const event = c.req.param('event');
      const isPrivate = c.req.query('private') === 'true';
      const type = (c.req.header('content-type') ?? '').split(';')[0].trim().toLowerCase();
      if (type === 'application/octet-stream') {
        const bytes = Buffer.from(await c.req.arrayBuffer());
        return [{ topic, event, isPrivate, body: { encoding: 'binary', bytes } }];
      }
      if (type !== 'application/json') {
        return { status: 422, message: 'Content-Type must be application/json or application/octet-stream' };
      }
      const value = await readJson(c);
      if (value === undefined) return { status: 422, message: 'The body is not valid JSON' };
      return [{ topic, event, isPrivate, body: { encoding: 'json', value } }];
    }),
  );

  return app;
}
