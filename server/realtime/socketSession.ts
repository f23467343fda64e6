/**
 * One client WebSocket: reads Phoenix frames and keeps the socket's channels.
 *
 * Frames are handled one at a time, in order, even though joins and token
 * changes wait on the database: a client that joins and then updates its token
 * must see them applied in that order, and a reply to a later frame tells it the
 * earlier ones are done.
 */
import { randomUUID } from 'node:crypto';

import WebSocket from 'ws';

import type { Engine } from '../db/engine';
import { describe } from '../errors';
import type { KeyRing } from '../keys';
import { JoinRefusal, resolveBindings, type Binding } from './bindings';
import type { ChangeFeed } from './changeFeed';
import { readAccess, writeAccess, type Extension } from './channelAccess';
import type { ChannelHub } from './channelHub';
import { resolveChannelToken } from './channelTokens';
import {
  asVersion1,
  decodeBinaryFrame,
  decodeFrame,
  replyFrame,
  type BroadcastMessage,
  type Frame,
  type Vsn,
} from './frames';
import { RealtimeChannel } from './realtimeChannel';

export type SessionContext = {
  keys: KeyRing;
  pg: Engine;
  feed: ChangeFeed;
  hub: ChannelHub;
  log: (line: string) => void;
  nextBindingId: () => number;
  /** A socket that sends nothing (not even a heartbeat) for this long is closed. */
  idleTimeoutMs: number;
};

// How long a socket closed for silence has to answer the close before it is cut off.
const CLOSE_GRACE_MS = 1000;

const TOPIC_PREFIX = 'realtime:';

type JoinConfig = {
  postgresChanges: unknown;
  isPrivate: boolean;
  broadcastSelf: boolean;
  broadcastAck: boolean;
  presenceKey: string;
  presenceEnabled: boolean;
  replay: boolean;
};

function objectOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function joinConfig(payload: Record<string, unknown>): JoinConfig {
  const config = objectOf(payload.config);
  const broadcast = objectOf(config.broadcast);
  const presence = objectOf(config.presence);
  return {
    postgresChanges: config.postgres_changes,
    isPrivate: config.private === true,
    broadcastSelf: broadcast.self === true,
    broadcastAck: broadcast.ack === true,
    // Without a key of its own every channel is someone else in the presence state.
    presenceKey: typeof presence.key === 'string' && presence.key !== '' ? presence.key : randomUUID(),
    presenceEnabled: presence.enabled === true,
    replay: broadcast.replay !== undefined && broadcast.replay !== null,
  };
}

function unauthorized(action: 'read from' | 'write to', name: string): string {
  return `Unauthorized: You do not have permissions to ${action} this Channel topic: ${name}`;
}

function rawText(data: WebSocket.RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

export class SocketSession {
  private readonly socket: WebSocket;
  private readonly apikey: string;
  private readonly vsn: Vsn;
  private readonly context: SessionContext;
  private readonly channels = new Map<string, RealtimeChannel>();
  private queue: Promise<void> = Promise.resolve();
  private alive = true;
  private readonly idleTimer: NodeJS.Timeout;

  constructor(socket: WebSocket, apikey: string, vsn: Vsn, context: SessionContext) {
    this.socket = socket;
    this.apikey = apikey;
    this.vsn = vsn;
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
    let frame: Frame | null = null;
    let pushed: BroadcastMessage | null = null;
    if (!isBinary) frame = decodeFrame(rawText(data), this.vsn);
    else if (this.vsn === '2.0.0') {
      const decoded = decodeBinaryFrame(Buffer.isBuffer(data) ? data : Buffer.from(rawText(data), 'latin1'));
      if (decoded) ({ frame, message: pushed } = decoded);
    }
    if (!frame) {
      // Never the content: a frame may carry a token.
      this.context.log(`realtime: ignored a ${isBinary ? 'binary' : 'malformed'} frame`);
      return;
    }
    this.queue = this.queue
      .then(() => this.handle(frame, pushed))
      .catch((error: unknown) => {
        this.context.log(`realtime: handling ${frame.event} on ${frame.topic} failed: ${describe(error)}`);
        if (frame.ref !== null) this.send(replyFrame(frame, 'error', { reason: 'Unknown Error on Channel' }));
      });
  }

  /** Frames are built as serializer 2.0.0 text; a 1.0.0 socket has them rewritten. */
  private send(data: string | Buffer): void {
    if (!this.alive || this.socket.readyState !== WebSocket.OPEN) return;
    if (typeof data !== 'string') this.socket.send(data, { binary: true });
    else this.socket.send(this.vsn === '1.0.0' ? asVersion1(data) : data);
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

  private async handle(frame: Frame, pushed: BroadcastMessage | null): Promise<void> {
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
        const channel = this.channels.get(frame.topic);
        if (channel && frame.event === 'broadcast') return this.broadcast(frame, channel, pushed);
        if (channel && frame.event === 'presence') return this.presence(frame, channel);
        if (frame.ref === null) return;
        if (!channel) this.send(replyFrame(frame, 'error', { reason: 'unmatched topic' }));
        else this.send(replyFrame(frame, 'error', { reason: `unknown event ${JSON.stringify(frame.event)}` }));
      }
    }
  }

  /** Whether the channel may write `extension`; a private channel's policies are asked once per token. */
  private async mayWrite(channel: RealtimeChannel, extension: Extension): Promise<boolean> {
    if (!channel.isPrivate) return true;
    channel.writes ??= await writeAccess(this.context.pg, channel.caller, channel.name, ['broadcast', 'presence']);
    return channel.writes[extension];
  }

  /**
   * A broadcast goes to every channel of the topic (the sender only with
   * `self`) and, with `ack`, is answered once it has been handed on. One the
   * channel may not send, or cannot be read, is answered with an error rather
   * than dropped in silence.
   */
  private async broadcast(frame: Frame, channel: RealtimeChannel, pushed: BroadcastMessage | null): Promise<void> {
    const refuse = (reason: string) => {
      if (frame.ref !== null) this.send(replyFrame(frame, 'error', { reason }));
    };
    let message = pushed;
    if (!message) {
      const { type: _type, event, payload, ...extra } = frame.payload;
      if (typeof event !== 'string') return refuse('A broadcast needs an `event` name');
      message = { event, body: { encoding: 'json', value: payload }, extra };
    }
    if (!(await this.mayWrite(channel, 'broadcast'))) return refuse(unauthorized('write to', channel.name));
    if (!channel.isOpen) return;
    this.context.hub.broadcast(channel, channel.hubTopic, message, pushed !== null, channel.broadcastSelf);
    if (channel.broadcastAck && frame.ref !== null) this.send(replyFrame(frame, 'ok', {}));
  }

  private async presence(frame: Frame, channel: RealtimeChannel): Promise<void> {
    const reply = (status: 'ok' | 'error', response: Record<string, unknown> = {}) => {
      if (frame.ref !== null) this.send(replyFrame(frame, status, response));
    };
    const { event, payload } = frame.payload;
    const action = typeof event === 'string' ? event.toLowerCase() : null;
    if (action === 'untrack') {
      this.context.hub.untrack(channel);
      return reply('ok');
    }
    if (action !== 'track') return reply('error', { reason: `unknown presence event ${JSON.stringify(event)}` });
    const meta = payload === undefined ? {} : payload;
    if (typeof meta !== 'object' || meta === null || Array.isArray(meta)) {
      return reply('error', { reason: 'Presence track payload must be a map' });
    }
    if (channel.isPrivate && channel.reads && !channel.presenceEnabled) {
      // Presence read was not asked at join (presence was off); it decides who sees the diffs.
      const reads = await readAccess(this.context.pg, channel.caller, channel.name, ['presence']);
      channel.reads = { ...channel.reads, presence: reads.presence };
    }
    if (!(await this.mayWrite(channel, 'presence')))
      return reply('error', { reason: unauthorized('write to', channel.name) });
    if (!channel.isOpen) return;
    channel.presenceEnabled = true;
    this.context.hub.track(channel, meta as Record<string, unknown>);
    reply('ok');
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

    const config = joinConfig(payload);
    if (config.replay) return refuse('Broadcast replay is not offered by the local stack');
    const requested = config.postgresChanges;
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
    const name = frame.topic.slice(TOPIC_PREFIX.length);
    let reads = null;
    if (config.isPrivate) {
      const extensions: Extension[] = config.presenceEnabled ? ['broadcast', 'presence'] : ['broadcast'];
      reads = await readAccess(this.context.pg, outcome.caller, name, extensions);
      if (!reads.broadcast && !reads.presence) return refuse(unauthorized('read from', name));
    }
    if (!this.alive) return;

    const channel: RealtimeChannel = new RealtimeChannel({
      topic: frame.topic,
      joinRef: frame.joinRef,
      caller: outcome.caller,
      token,
      bindings,
      vsn: this.vsn,
      isPrivate: config.isPrivate,
      broadcastSelf: config.broadcastSelf,
      broadcastAck: config.broadcastAck,
      presenceKey: config.presenceKey,
      presenceEnabled: config.presenceEnabled,
      reads,
      send: (data) => this.send(data),
      onClosed: (closed) => {
        this.context.feed.remove(closed);
        this.context.hub.remove(closed);
        if (this.channels.get(closed.topic) === closed) this.channels.delete(closed.topic);
      },
    });
    this.channels.set(frame.topic, channel);
    this.context.feed.add(channel);
    this.context.hub.add(channel);
    this.send(
      replyFrame(
        frame,
        'ok',
        Array.isArray(requested) ? { postgres_changes: bindings.map((binding) => binding.echo) } : {},
      ),
    );
    if (bindings.length > 0) channel.pushSystem('postgres_changes', 'ok', 'Subscribed to PostgreSQL');
    if (config.presenceEnabled && channel.readsPresence) {
      channel.deliverPresence('presence_state', this.context.hub.presenceState(channel));
    }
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
    if (!outcome.ok) return channel.shutDown(outcome.message);
    if (channel.isPrivate) {
      // The new caller may be someone the topic's policies keep out (a sign-out, another user).
      const extensions: Extension[] = channel.presenceEnabled ? ['broadcast', 'presence'] : ['broadcast'];
      const reads = await readAccess(this.context.pg, outcome.caller, channel.name, extensions);
      if (!channel.isOpen) return;
      if (!reads.broadcast && !reads.presence) {
        return channel.shutDown(`You no longer have permission to read from this Channel topic: ${channel.name}`);
      }
      channel.reads = reads;
    }
    channel.changeCaller(outcome.caller, token);
  }
}
