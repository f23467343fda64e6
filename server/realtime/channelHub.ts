/**
 * Who is on which topic, for broadcast and presence. A public and a private
 * channel of the same name are different topics, as on the hosted service.
 *
 * Presence is kept per topic as Phoenix Presence keeps it: every tracking
 * channel has one meta (its payload plus a `phx_ref`) under its presence key;
 * members see the whole state on joining (`presence_state`) and every change
 * as a `presence_diff` of joins and leaves.
 */
import { randomBytes } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';

import type { RestBroadcast } from './broadcastRoutes';
import type { BroadcastMessage } from './frames';

/** What the hub needs of a joined channel. */
export type HubMember = {
  readonly hubTopic: string;
  readonly presenceKey: string;
  /** Whether this member may be told about presence (a private channel needs read access). */
  readonly readsPresence: boolean;
  deliverBroadcast(message: BroadcastMessage, binary: boolean): void;
  deliverPresence(event: 'presence_state' | 'presence_diff', payload: Record<string, unknown>): void;
};

type Meta = Record<string, unknown> & { phx_ref: string };
type PresenceGroup = Record<string, { metas: Meta[] }>;

type Topic = { members: Set<HubMember>; metas: Map<HubMember, Meta> };

export function hubTopic(name: string, isPrivate: boolean): string {
  return `${isPrivate ? 'private' : 'public'}:${name}`;
}

function newRef(): string {
  return randomBytes(12).toString('base64url');
}

function group(entries: Iterable<[string, Meta]>): PresenceGroup {
  const grouped: PresenceGroup = {};
  for (const [key, meta] of entries) (grouped[key] ??= { metas: [] }).metas.push(meta);
  return grouped;
}

/** Whether a tracked meta already carries exactly this payload (tracking it again changes nothing). */
function samePayload(meta: Meta, payload: Record<string, unknown>): boolean {
  const { phx_ref: _ref, phx_ref_prev: _prev, ...kept } = meta;
  return isDeepStrictEqual(kept, payload);
}

export class ChannelHub {
  private readonly topics = new Map<string, Topic>();

  add(member: HubMember): void {
    let topic = this.topics.get(member.hubTopic);
    if (!topic) {
      topic = { members: new Set(), metas: new Map() };
      this.topics.set(member.hubTopic, topic);
    }
    topic.members.add(member);
  }

  /** Takes the member off its topic; its presence, if any, leaves. */
  remove(member: HubMember): void {
    const topic = this.topics.get(member.hubTopic);
    if (!topic) return;
    this.untrack(member);
    topic.members.delete(member);
    if (topic.members.size === 0) this.topics.delete(member.hubTopic);
  }

  /** Sends to every member of the sender's topic; to the sender too only when `self` asked for it. */
  broadcast(
    from: HubMember | null,
    hubTopicName: string,
    message: BroadcastMessage,
    binary: boolean,
    self: boolean,
  ): void {
    const topic = this.topics.get(hubTopicName);
    if (!topic) return;
    for (const member of topic.members) {
      if (member === from && !self) continue;
      member.deliverBroadcast(message, binary);
    }
  }

  /** Broadcasts sent over HTTP: they have no sender channel, so every member gets them. */
  deliverRest(batch: readonly RestBroadcast[]): void {
    for (const { topic, isPrivate, event, body } of batch) {
      // Bytes that crossed from an HTTP worker arrive as a plain Uint8Array.
      const sent = body.encoding === 'binary' ? { encoding: body.encoding, bytes: Buffer.from(body.bytes) } : body;
      this.broadcast(null, hubTopic(topic, isPrivate), { event, body: sent }, false, true);
    }
  }

  /** The topic's presence state, as `presence_state` carries it. */
  presenceState(member: HubMember): PresenceGroup {
    const topic = this.topics.get(member.hubTopic);
    if (!topic) return {};
    return group([...topic.metas].map(([holder, meta]) => [holder.presenceKey, meta]));
  }

  /** Tracks (or updates) the member's presence with a payload. */
  track(member: HubMember, payload: Record<string, unknown>): void {
    const topic = this.topics.get(member.hubTopic);
    if (!topic) return;
    const previous = topic.metas.get(member);
    if (previous && samePayload(previous, payload)) return;
    const meta: Meta = { ...payload, phx_ref: newRef() };
    if (previous) meta.phx_ref_prev = previous.phx_ref;
    topic.metas.set(member, meta);
    this.diff(topic, group([[member.presenceKey, meta]]), previous ? group([[member.presenceKey, previous]]) : {});
  }

  untrack(member: HubMember): void {
    const topic = this.topics.get(member.hubTopic);
    const previous = topic?.metas.get(member);
    if (!topic || !previous) return;
    topic.metas.delete(member);
    this.diff(topic, {}, group([[member.presenceKey, previous]]));
  }

  private diff(topic: Topic, joins: PresenceGroup, leaves: PresenceGroup): void {
    for (const member of topic.members) {
      if (member.readsPresence) member.deliverPresence('presence_diff', { joins, leaves });
    }
  }
}
