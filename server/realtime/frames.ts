/**
 * Phoenix channel frames, serializer version 2.0.0: a JSON array
 * `[join_ref, ref, topic, event, payload]` in both directions.
 */

export type Frame = {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
};

function isRef(value: unknown): value is string | null {
  return value === null || typeof value === 'string';
}

/** The frame in a text message, or null when it is not one. */
export function decodeFrame(text: string): Frame | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length !== 5) return null;
  const [joinRef, ref, topic, event, payload] = parsed as unknown[];
  if (!isRef(joinRef) || !isRef(ref) || typeof topic !== 'string' || typeof event !== 'string') return null;
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  return { joinRef, ref, topic, event, payload: payload as Record<string, unknown> };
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
