/** `/realtime/v1/websocket`: Phoenix channels with `postgres_changes`, broadcast and presence. */
import { STATUS_CODES, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer } from 'ws';

import type { StackContext } from '../context';
import { describe } from '../errors';
import { callerFromToken, TokenError } from '../keys';
import { discardQueuedChanges, installChangeCapture } from './changeCapture';
import { ChangeFeed, type FeedStats } from './changeFeed';
import { ChannelHub } from './channelHub';
import { warmFeed } from './feedWarmUp';
import type { Vsn } from './frames';
import { SocketSession, type SessionContext } from './socketSession';

export type RealtimeHandle = {
  close(): Promise<void>;
  /** What the change feed has done so far. */
  readonly feedStats: FeedStats;
};

const SERIALIZERS: readonly Vsn[] = ['1.0.0', '2.0.0'];

const WEBSOCKET_PATH = '/realtime/v1/websocket';

// The same ceiling as a REST request body; a join or token frame is tiny.
const MAX_FRAME_BYTES = 1024 * 1024;

function rejectUpgrade(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
      'Connection: close\r\nContent-Type: application/json\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

function headerValue(value: string | string[] | undefined): string | null {
  if (Array.isArray(value)) return value[0] ?? null;
  return value ?? null;
}

/**
 * Installs change capture (the stack's migrations have run by now), then
 * serves WebSocket upgrades on the realtime path of `server`.
 */
export async function attachRealtime(
  server: Server,
  context: StackContext,
  hub: ChannelHub = new ChannelHub(),
): Promise<RealtimeHandle> {
  const { db, keys, log } = context;
  await db.exclusively(() => installChangeCapture(db.pg));
  // Nobody can be subscribed yet, so changes left from before a restart are owed to no one.
  await discardQueuedChanges(db.pg);
  // Not needed for anything to work, only for the first change to reach its subscribers as fast as later ones.
  await warmFeed(db).catch((error: unknown) =>
    log(`realtime: warming the feed's connections failed: ${describe(error)}`),
  );

  const feed = new ChangeFeed(db, log);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  let lastBindingId = 0;
  const sessionContext: SessionContext = {
    keys,
    pg: db.pg,
    feed,
    hub,
    log,
    nextBindingId: () => ++lastBindingId,
    idleTimeoutMs: context.config.limits.realtimeIdleTimeoutMs,
  };
  const handshaking = new Set<Duplex>();
  let closing: Promise<void> | null = null;

  const accept = async (request: IncomingMessage, socket: Duplex, head: Buffer, apikey: string | null, vsn: string) => {
    if (!apikey) return rejectUpgrade(socket, 401, 'No API key found in request');
    const serializer = SERIALIZERS.find((known) => known === vsn);
    if (!serializer) return rejectUpgrade(socket, 400, `Unsupported serializer version: ${vsn}`);
    try {
      await callerFromToken(keys, apikey);
    } catch (error) {
      if (error instanceof TokenError)
        return rejectUpgrade(socket, 401, error.problem === 'expired' ? 'JWT expired' : 'Invalid API key');
      throw error;
    }
    if (closing || socket.destroyed) return void socket.destroy();
    wss.handleUpgrade(request, socket, head, (ws) => {
      new SocketSession(ws, apikey, serializer, sessionContext);
    });
  };

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (closing || url.pathname !== WEBSOCKET_PATH) {
      socket.destroy();
      return;
    }
    const apikey = url.searchParams.get('apikey') ?? headerValue(request.headers['x-api-key']);
    // Phoenix speaks its first serializer to a client that names none.
    const vsn = url.searchParams.get('vsn') ?? '1.0.0';
    handshaking.add(socket);
    accept(request, socket, head, apikey, vsn)
      .catch((error: unknown) => {
        log(`realtime: upgrade failed: ${describe(error)}`);
        socket.destroy();
      })
      .finally(() => handshaking.delete(socket));
  };
  server.on('upgrade', onUpgrade);

  const close = () => {
    closing ??= (async () => {
      server.off('upgrade', onUpgrade);
      for (const socket of handshaking) socket.destroy();
      handshaking.clear();
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await feed.stop();
    })();
    return closing;
  };

  return { close, feedStats: feed.stats };
}
