/**
 * Phoenix channel frames. Serializer 2.0.0 (the client's default) speaks a JSON
 * array `[join_ref, ref, topic, event, payload]` in both directions, plus two
 * binary frames for user broadcasts: a client's push (kind 3) and the server's
 * delivery (kind 4). Serializer 1.0.0 speaks a JSON object
 * `{topic, event, payload, ref, join_ref}` and has no binary frames.
 *
 * Frames are built once as 2.0.0 text (a change event is shared by every
 * subscriber); a 1.0.0 socket has them rewritten on the way out.
 */

export type Frame = {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
};

export type Vsn = '1.0.0' | '2.0.0';

/** A broadcast's user payload: JSON already parsed, or raw bytes (sent as a binary frame). */
export type BroadcastBody = { encoding: 'json'; value: unknown } | { encoding: 'binary'; bytes: Buffer };

/** A broadcast as it travels between channels: the user's event and payload. */
export type BroadcastMessage = {
  event: string;
  body: BroadcastBody;
  /** Extra fields of a JSON push (`{type, event, payload, …}`) kept as the sender gave them. */
  extra?: Record<string, unknown>;
};

const USER_BROADCAST_PUSH = 3;
const USER_BROADCAST = 4;
const BINARY_ENCODING = 0;
const JSON_ENCODING = 1;

function isRef(value: unknown): value is string | null {
  return value === null || typeof value === 'string';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function frameFrom(joinRef: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown): Frame | null {
  if (!isRef(joinRef) || !isRef(ref) || typeof topic !== 'string' || typeof event !== 'string') return null;
  if (!isObject(payload)) return null;
  return { joinRef, ref, topic, event, payload };
}

/** The frame in a text message, or null when it is not one. */
export function decodeFrame(text: string, vsn: Vsn = '2.0.0'): Frame | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (vsn === '1.0.0') {
    if (!isObject(parsed)) return null;
    return frameFrom(parsed.join_ref ?? null, parsed.ref ?? null, parsed.topic, parsed.event, parsed.payload);
  }
  if (!Array.isArray(parsed) || parsed.length !== 5) return null;
  const [joinRef, ref, topic, event, payload] = parsed as unknown[];
  return frameFrom(joinRef, ref, topic, event, payload);
}

/**
 * A binary message of serializer 2.0.0: only the user broadcast push is one a
 * client sends. Its lengths are single bytes, and its strings one byte per
 * character (the client writes each character's code), so they are read as latin1.
 */
export function decodeBinaryFrame(data: Buffer): { frame: Frame; message: BroadcastMessage } | null {
  if (data.length < 7 || data[0] !== USER_BROADCAST_PUSH) return null;
  const [joinRefSize, refSize, topicSize, eventSize, metadataSize, encoding] = data.subarray(1, 7);
  let offset = 7;
  const take = (size: number) => {
    const part = data.subarray(offset, offset + size);
    offset += size;
    return part;
  };
  if (7 + joinRefSize + refSize + topicSize + eventSize + metadataSize > data.length) return null;
  const joinRef = take(joinRefSize).toString('latin1');
  const ref = take(refSize).toString('latin1');
  const topic = take(topicSize).toString('latin1');
  const event = take(eventSize).toString('latin1');
  // The metadata (keys the client was told to pass on) is not used for anything yet.
  take(metadataSize);
  const rest = Buffer.from(data.subarray(offset));
  let body: BroadcastBody;
  if (encoding === BINARY_ENCODING) body = { encoding: 'binary', bytes: rest };
  else if (encoding === JSON_ENCODING) {
    try {
      body = { encoding: 'json', value: JSON.parse(rest.toString('utf8')) as unknown };
    } catch {
      return null;
    }
  } else return null;
  const frame: Frame = {
    joinRef: joinRef === '' ? null : joinRef,
    ref: ref === '' ? null : ref,
    topic,
    event: 'broadcast',
    payload: { type: 'broadcast', event },
  };
  return { frame, message: { event, body } };
}

export function encodeFrame(
  joinRef: string | null,
  ref: string | null,
  topic: string,
  event: string,
  payload: unknown,
): string {
  return JSON.stringify([joinRef, ref, topic, event, payload]);
}

/** A 2.0.0 text frame rewritten for serializer 1.0.0. */
export function asVersion1(text: string): string {
  const [joinRef, ref, topic, event, payload] = JSON.parse(text) as unknown[];
  return JSON.stringify({ topic, event, payload, ref, join_ref: joinRef });
}

export function replyFrame(request: Frame, status: 'ok' | 'error', response: Record<string, unknown>): string {
  return encodeFrame(request.joinRef, request.ref, request.topic, 'phx_reply', { status, response });
}

/**
 * A change event. `data` is already JSON (built once per change and role, then
 * shared by every channel that receives it), so it is spliced in as text.
 */
export function changeFrame(topic: string, ids: readonly number[], dataJson: string): string {
  return `[null,null,${JSON.stringify(topic)},"postgres_changes",{"ids":${JSON.stringify(ids)},"data":${dataJson}}]`;
}

/**
 * A broadcast for one receiving channel: the binary user broadcast for a 2.0.0
 * socket when it was pushed as one (or carries bytes), otherwise the JSON
 * `broadcast` event `{type, event, payload}`. Null when a 1.0.0 socket cannot
 * take it (raw bytes have no JSON form).
 */
export function broadcastFrame(
  topic: string,
  message: BroadcastMessage,
  vsn: Vsn,
  binary: boolean,
): string | Buffer | null {
  const { body } = message;
  if (vsn === '2.0.0' && (binary || body.encoding === 'binary')) {
    const topicBytes = Buffer.from(topic, 'utf8');
    const eventBytes = Buffer.from(message.event, 'utf8');
    if (topicBytes.length > 255 || eventBytes.length > 255) return null;
    const payload = body.encoding === 'binary' ? body.bytes : Buffer.from(JSON.stringify(body.value ?? {}), 'utf8');
    const header = Buffer.from([
      USER_BROADCAST,
      topicBytes.length,
      eventBytes.length,
      0,
      body.encoding === 'binary' ? BINARY_ENCODING : JSON_ENCODING,
    ]);
    return Buffer.concat([header, topicBytes, eventBytes, payload]);
  }
  if (body.encoding === 'binary') return null;
  const text = encodeFrame(null, null, topic, 'broadcast', {
    ...message.extra,
    type: 'broadcast',
    event: message.event,
    payload: body.value,
  });
  return vsn === '1.0.0' ? asVersion1(text) : text;
}
