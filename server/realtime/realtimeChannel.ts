/**
 * One joined channel of one socket: its topic and join ref, the caller it runs
 * as, its postgres_changes bindings, and how it takes part in broadcast and
 * presence. The feed and the hub deliver to it; the socket session creates it,
 * updates its token and closes it.
 */
import type { Caller } from '../keys';
import type { Binding } from './bindings';
import type { Access } from './channelAccess';
import { hubTopic, type HubMember } from './channelHub';
import { callerExpired, callerExpiry } from './channelTokens';
import { broadcastFrame, encodeFrame, type BroadcastMessage, type Vsn } from './frames';

// A JWT may expire far in the future; Node timers cannot wait longer than ~24.8
// days, so the expiry check re-arms itself at most this often.
const MAX_EXPIRY_WAIT_MS = 60 * 60 * 1000;

export type ChannelOptions = {
  topic: string;
  joinRef: string | null;
  caller: Caller;
  token: string;
  bindings: readonly Binding[];
  vsn: Vsn;
  isPrivate: boolean;
  /** The sender gets its own broadcasts back. */
  broadcastSelf: boolean;
  /** The sender's broadcasts are answered once delivered. */
  broadcastAck: boolean;
  presenceKey: string;
  presenceEnabled: boolean;
  /** For a private channel: what its policies let it read and write (write is judged on first use). */
  reads: Access | null;
  send: (data: string | Buffer) => void;
  /** Called once, when the channel stops for any reason. */
  onClosed: (channel: RealtimeChannel) => void;
};

export class RealtimeChannel implements HubMember {
  readonly topic: string;
  readonly name: string;
  readonly joinRef: string | null;
  readonly bindings: readonly Binding[];
  readonly vsn: Vsn;
  readonly isPrivate: boolean;
  readonly hubTopic: string;
  readonly broadcastSelf: boolean;
  readonly broadcastAck: boolean;
  readonly presenceKey: string;
  presenceEnabled: boolean;
  reads: Access | null;
  writes: Access | null = null;
  private currentCaller: Caller;
  private currentToken: string;
  private readonly sendText: (data: string | Buffer) => void;
  private readonly onClosed: (channel: RealtimeChannel) => void;
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;
  private open = true;

  constructor(options: ChannelOptions) {
    this.topic = options.topic;
    this.name = options.topic.slice('realtime:'.length);
    this.joinRef = options.joinRef;
    this.bindings = options.bindings;
    this.vsn = options.vsn;
    this.isPrivate = options.isPrivate;
    this.hubTopic = hubTopic(this.name, options.isPrivate);
    this.broadcastSelf = options.broadcastSelf;
    this.broadcastAck = options.broadcastAck;
    this.presenceKey = options.presenceKey;
    this.presenceEnabled = options.presenceEnabled;
    this.reads = options.reads;
    this.currentCaller = options.caller;
    this.currentToken = options.token;
    this.sendText = options.send;
    this.onClosed = options.onClosed;
    this.scheduleExpiryCheck();
  }

  get isOpen(): boolean {
    return this.open;
  }

  get caller(): Caller {
    return this.currentCaller;
  }

  get token(): string {
    return this.currentToken;
  }

  send(data: string | Buffer): void {
    if (this.open) this.sendText(data);
  }

  get readsPresence(): boolean {
    return !this.isPrivate || (this.reads?.presence ?? false);
  }

  get readsBroadcast(): boolean {
    return !this.isPrivate || (this.reads?.broadcast ?? false);
  }

  deliverBroadcast(message: BroadcastMessage, binary: boolean): void {
    if (!this.readsBroadcast) return;
    const frame = broadcastFrame(this.topic, message, this.vsn, binary);
    if (frame !== null) this.send(frame);
  }

  deliverPresence(event: 'presence_state' | 'presence_diff', payload: Record<string, unknown>): void {
    this.send(encodeFrame(this.joinRef, null, this.topic, event, payload));
  }

  /** A `system` message on this channel (the client hands it to `.on('system', …)`). */
  pushSystem(extension: string, status: 'ok' | 'error', message: string): void {
    this.send(
      encodeFrame(this.joinRef, null, this.topic, 'system', { extension, status, message, channel: this.name }),
    );
  }

  /** Runs the channel as someone else from now on (a refreshed JWT, or the anon key after sign-out). */
  changeCaller(caller: Caller, token: string): void {
    this.currentCaller = caller;
    this.currentToken = token;
    // What the new caller may write is asked afresh on its next send or track.
    this.writes = null;
    this.scheduleExpiryCheck();
  }

  /** Ends the channel from the server side: tells the client why, then closes it. */
  shutDown(message: string): void {
    if (!this.open) return;
    this.pushSystem('system', 'error', message);
    this.send(encodeFrame(this.joinRef, this.joinRef, this.topic, 'phx_close', {}));
    this.close();
  }

  /**
   * Ends the channel because the server failed it (it missed events): tells the client why, then
   * sends `phx_error`, on which the client joins again by itself.
   */
  fail(extension: string, message: string): void {
    if (!this.open) return;
    this.pushSystem(extension, 'error', message);
    this.send(encodeFrame(this.joinRef, this.joinRef, this.topic, 'phx_error', {}));
    this.close();
  }

  /** Stops the channel without telling the client (left, replaced, or its socket is gone). */
  close(): void {
    if (!this.open) return;
    this.open = false;
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    this.onClosed(this);
  }

  /** Shuts the channel down if its JWT has expired; true if it did. */
  shutDownIfExpired(now = Date.now()): boolean {
    if (!callerExpired(this.currentCaller, now)) return false;
    const exp = callerExpiry(this.currentCaller) ?? now / 1000;
    this.shutDown(`Token has expired ${Math.max(0, Math.floor(now / 1000 - exp))} seconds ago`);
    return true;
  }

  private scheduleExpiryCheck(): void {
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    const exp = callerExpiry(this.currentCaller);
    if (exp === null || !this.open) return;
    const wait = Math.min(Math.max(exp * 1000 - Date.now(), 0), MAX_EXPIRY_WAIT_MS);
    const timer = setTimeout(() => {
      this.expiryTimer = null;
      if (!this.shutDownIfExpired()) this.scheduleExpiryCheck();
    }, wait);
    // A pending expiry check must not keep the process alive (Node timers have unref; others need not).
    (timer as { unref?: () => void }).unref?.();
    this.expiryTimer = timer;
  }
}
