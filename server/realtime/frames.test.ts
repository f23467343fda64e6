import Serializer from '@supabase/realtime-js/dist/main/lib/serializer.js';
import { describe, expect, it } from 'vitest';

import { broadcastFrame, decodeBinaryFrame, type BroadcastMessage } from './frames';

const client = new Serializer();

function pushed(topic: string, event: string, payload: unknown): Buffer {
  let encoded: unknown = null;
  client.encode(
    { join_ref: '3', ref: '4', topic, event: 'broadcast', payload: { type: 'broadcast', event, payload } },
    (result: unknown) => (encoded = result),
  );
  expect(encoded).toBeInstanceOf(ArrayBuffer);
  return Buffer.from(encoded as ArrayBuffer);
}

function received(frame: string | Buffer | null): unknown {
  let decoded: unknown;
  const raw = typeof frame === 'string' ? frame : new Uint8Array(frame as Buffer).slice().buffer;
  client.decode(raw, (result: unknown) => (decoded = result));
  return decoded;
}

describe('binary broadcast frames of serializer 2.0.0, as the client writes and reads them', () => {
  it.each([
    { topic: 'realtime:board', event: 'offer-gone', payload: { order: 7, note: 'héllo ✓' } },
    { topic: 'realtime:café', event: 'déjà', payload: [1, null, 'x'] },
    { topic: 'realtime:bytes', event: 'blob', payload: new Uint8Array([0, 255, 7]).buffer },
  ])('reads the push and writes a delivery the client decodes ($event)', ({ topic, event, payload }) => {
    const decoded = decodeBinaryFrame(pushed(topic, event, payload));
    expect(decoded?.frame).toMatchObject({ joinRef: '3', ref: '4', topic, event: 'broadcast' });
    expect(decoded?.message.event).toBe(event);

    const delivered = received(broadcastFrame(topic, decoded?.message as BroadcastMessage, '2.0.0', true)) as {
      topic: string;
      payload: { event: string; payload: unknown };
    };
    expect(delivered.topic).toBe(topic);
    expect(delivered.payload.event).toBe(event);
    if (payload instanceof ArrayBuffer) {
      expect([...new Uint8Array(delivered.payload.payload as ArrayBuffer)]).toEqual([...new Uint8Array(payload)]);
    } else {
      expect(delivered.payload.payload).toEqual(payload);
    }
  });

  it.each([
    { case: 'too short', bytes: [3, 0, 0] },
    { case: 'another kind', bytes: [0, 0, 0, 0, 0, 0, 1] },
    { case: 'lengths past the end', bytes: [3, 9, 0, 0, 0, 0, 1, 65] },
    { case: 'an unknown encoding', bytes: [3, 0, 0, 1, 1, 0, 7, 65, 66, 123, 125] },
    { case: 'JSON that does not parse', bytes: [3, 0, 0, 1, 1, 0, 1, 65, 66, 123] },
  ])('refuses a frame with $case', ({ bytes }) => {
    expect(decodeBinaryFrame(Buffer.from(bytes))).toBeNull();
  });
});
