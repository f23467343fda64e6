/**
 * One client WebSocket: reads Phoenix frames and keeps the socket's channels.
 *
 * Frames are handled one at a time, in order, even though joins and token
 * changes wait on the database: a client that joins and then updates its token
 * must see them applied in that order, and a reply to a later frame tells it the
 * earlier ones are done.
 */
import WebSocket from 'ws';

import type { Engine } from '../db/engine';
import { describe } from '../errors';
import type { KeyRing } from '../keys';
import { JoinRefusal, resolveBindings, type Binding } from './bindings';
import type { ChangeFeed } from './changeFeed';
import { resolveChannelToken } from './channelTokens';
import { decodeFrame, replyFrame, type Frame } from './frames';
import { RealtimeChannel } from './realtimeChannel';

export type SessionContext = {
  keys: KeyRing;
  pg: Engine;
  feed: ChangeFeed;
  log: (line: string) => void;
  nextBindingId: () => number;
  /** A socket that sends nothing (not even a heartbeat) for this long is closed. */
  idleTimeoutMs: number;
};

// How long a socket closed for silence has to answer the close before it is cut off.
const CLOSE_GRACE_MS = 1000;

const TOPIC_PREFIX = 'realtime:';

// Broadcast and presence are not offered; their messages are acknowledged so a
// client that sends them is not left waiting, and otherwise ignored.
const ACKNOWLEDGED_EVENTS = new Set(['broadcast', 'presence']);

function rawText(data: WebSocket.RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

export class SocketSession {
  private readonly socket: WebSocket;
  private readonly apikey: string;
  private readonly context: SessionContext;
  private readonly channels = new Map<string, RealtimeChannel>();
  private queue: Promise<void> = Promise.resolve();
  private alive = true;
  private readonly idleTimer: NodeJS.Timeout;

  constructor(socket: WebSocket, apikey: string, context: SessionContext) {
    this.socket = socket;
    this.apikey = apikey;
    this.context = context;
    // The real client sends a heartbeat every 25 s; one that has sent nothing for
    // the idle window is gone (a closed laptop, a dropped network) or not a client.
    this.idleTimer = setTimeout(() => this.closeSilent(), context.idleTimeoutMs) as unknown as NodeJS.Timeout;
    this.idleTimer.unref();
    socket.on('message', (data, isBinary) => {
      this.idleTimer.refresh();
      this.receive(data, isBinary);
    });
    socket.on('close', () => this.end());
    socket.on('error', (error) => context.log(`realtime: socket error: ${error.message}`));
  }

  private receive(data: WebSocket.RawData, isBinary: boolean): void {
    const text = isBinary ? null : rawText(data);
    const frame = text === null ? null : decodeFrame(text);
    if (!frame) {
      // Never the content: a frame may carry a token.
      this.context.log(`realtime: ignored a ${isBinary ? 'binary' : 'malformed'} frame`);
      return;
    }
    this.queue = this.queue
      .then(() => this.handle(frame))
      .catch((error: unknown) => {
        this.context.log(`realtime: handling ${frame.event} on ${frame.topic} failed: ${describe(error)}`);
        if (frame.ref !== null) this.send(replyFrame(frame, 'error', { reason: 'Unknown Error on Channel' }));
      });
  }

  private send(text: string): void {
    if (this.alive && this.socket.readyState === WebSocket.OPEN) this.socket.send(text);
  }

  private closeSilent(): void {
    if (!this.alive) return;
    this.context.log(`realtime: closed a socket that sent nothing for ${this.context.idleTimeoutMs} ms`);
    this.socket.close(1000, 'heartbeat timeout');
    (setTimeout(() => this.socket.terminate(), CLOSE_GRACE_MS) as unknown as NodeJS.Timeout).unref();
    this.end();
  }

  private end(): void {
    clearTimeout(this.idleTimer);
    this.alive = false;
    for (const channel of [...this.channels.values()]) channel.close();
    this.channels.clear();
  }

  private async handle(frame: Frame): Promise<void> {
    if (!this.alive) return;
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') this.send(replyFrame(frame, 'ok', {}));
      return;
    }
    switch (frame.event) {
      case 'phx_join':
        return this.join(frame);
      case 'phx_leave':
        this.send(replyFrame(frame, 'ok', {}));
        this.channels.get(frame.topic)?.close();
        return;
      case 'access_token':
        return this.changeToken(frame);
      default: {
        if (frame.ref === null) return;
        if (!this.channels.has(frame.topic)) this.send(replyFrame(frame, 'error', { reason: 'unmatched topic' }));
        else if (ACKNOWLEDGED_EVENTS.has(frame.event)) this.send(replyFrame(frame, 'ok', {}));
        else this.send(replyFrame(frame, 'error', { reason: `unknown event ${JSON.stringify(frame.event)}` }));
      }
    }
  }

  private async join(frame: Frame): Promise<void> {
    const refuse = (reason: string) => this.send(replyFrame(frame, 'error', { reason }));
    if (!frame.topic.startsWith(TOPIC_PREFIX)) return refuse('unmatched topic');
    if (frame.topic === TOPIC_PREFIX) return refuse('TopicNameRequired: You must provide a topic name');
    // A second join of the same topic replaces the first, as in Phoenix (the
    // client does this when it rejoins).
    this.channels.get(frame.topic)?.close();

    const { payload } = frame;
    const token =
      typeof payload.access_token === 'string' && payload.access_token !== '' ? payload.access_token : this.apikey;
    const outcome = await resolveChannelToken(this.context.keys, token);
    if (!outcome.ok) return refuse(`InvalidJWTToken: ${outcome.message}`);

    const config = payload.config;
    const requested =
      typeof config === 'object' && config !== null ? (config as Record<string, unknown>).postgres_changes : undefined;
    if (requested !== undefined && requested !== null && !Array.isArray(requested)) {
      return refuse('Invalid `postgres_changes` in config: expected a list');
    }
    let bindings: Binding[];
    try {
      bindings = await resolveBindings(
        this.context.pg,
        Array.isArray(requested) ? requested : [],
        this.context.nextBindingId,
      );
    } catch (error) {
      if (error instanceof JoinRefusal) return refuse(error.reason);
      throw error;
    }
    if (!this.alive) return;

    const channel: RealtimeChannel = new RealtimeChannel({
      topic: frame.topic,
      joinRef: frame.joinRef,
      caller: outcome.caller,
      token,
      bindings,
      send: (text) => this.send(text),
      onClosed: (closed) => {
        this.context.feed.remove(closed);
        if (this.channels.get(closed.topic) === closed) this.channels.delete(closed.topic);
      },
    });
    this.channels.set(frame.topic, channel);
    this.context.feed.add(channel);
    this.send(
      replyFrame(
        frame,
        'ok',
        Array.isArray(requested) ? { postgres_changes: bindings.map((binding) => binding.echo) } : {},
      ),
    );
    if (bindings.length > 0) channel.pushSystem('postgres_changes', 'ok', 'Subscribed to PostgreSQL');
  }

  /**
   * A new token for a joined channel (a refreshed session, another user, or the
   * publishable key after sign-out). There is no reply, as on the hosted
   * service; a token that does not verify ends the channel.
   */
  private async changeToken(frame: Frame): Promise<void> {
    const channel = this.channels.get(frame.topic);
    const token = frame.payload.access_token;
    if (!channel || typeof token !== 'string' || token === '' || token === channel.token) return;
    const outcome = await resolveChannelToken(this.context.keys, token);
    if (!channel.isOpen) return;
    if (outcome.ok) channel.changeCaller(outcome.caller, token);
    else channel.shutDown(outcome.message);
  }
}
