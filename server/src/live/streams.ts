import { PassThrough } from 'node:stream';
import { type HouseChange, type MembershipChange, STREAM_EVENTS } from '@casmora/contract';
import type { Announcement } from './bus.js';

/** One open stream: a house's (for a member) or a user's own. */
export interface Stream {
  readonly out: PassThrough;
  /** Said ready: changes before it are no news to a client that loads what it shows after it. */
  live: boolean;
  readonly identity: string;
  readonly userId: number;
  readonly house?: number;
}

export interface StreamLimits {
  perIdentity: number;
  max: number;
  heartbeatMs: number;
}

export type StreamRefusal = 'identity' | 'server';

// A client that reads nothing while this much waits for it is dropped; it reconnects and reloads.
const MAX_UNREAD = 64 * 1024;

const event = (name: string, data: object) => `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
const READY = event(STREAM_EVENTS.ready, {});
const REMOVED = event(STREAM_EVENTS.closed, { reason: 'removed' });
const HEARTBEAT = ': heartbeat\n\n';

/**
 * The streams open on this server, by house and by user. One shared timer beats for all of them;
 * a stream holds nothing but its output and who it is for.
 */
export class StreamRegistry {
  private readonly byHouse = new Map<number, Set<Stream>>();
  private readonly byUser = new Map<number, Set<Stream>>();
  private readonly perIdentity = new Map<string, number>();
  private total = 0;
  private heartbeat?: NodeJS.Timeout;

  constructor(
    private readonly limits: StreamLimits,
    /** Which of the users are still activated members of the house. */
    private readonly stillMembers: (house: number, userIds: number[]) => Promise<Set<number>>,
    private readonly onError: (error: unknown) => void,
  ) {}

  get size(): number {
    return this.total;
  }

  /** Registers a stream, or says which cap refuses it. Its output is open but says nothing yet. */
  open(who: { identity: string; userId: number; house?: number }): Stream | StreamRefusal {
    if (this.total >= this.limits.max) return 'server';
    const own = this.perIdentity.get(who.identity) ?? 0;
    if (own >= this.limits.perIdentity) return 'identity';
    const stream: Stream = { out: new PassThrough(), live: false, ...who };
    this.perIdentity.set(who.identity, own + 1);
    this.total++;
    add(who.house === undefined ? this.byUser : this.byHouse, who.house ?? who.userId, stream);
    stream.out.once('close', () => this.forget(stream));
    if (!this.heartbeat) {
      this.heartbeat = setInterval(() => this.beat(), this.limits.heartbeatMs);
      this.heartbeat.unref();
    }
    return stream;
  }

  ready(stream: Stream): void {
    stream.live = true;
    this.write(stream, READY);
  }

  /** Ends the stream, after its last words when there are some. */
  end(stream: Stream, last?: string): void {
    if (stream.out.writableEnded || stream.out.destroyed) return;
    stream.out.end(last);
    // Its output may never be read to the end (a client gone): it counts no more from now.
    this.forget(stream);
  }

  /** Ends every stream with a hint to reconnect after `retryMs`: elsewhere, or here once back. */
  endAll(retryMs: number): void {
    const last = `retry: ${retryMs}\n\n`;
    for (const streams of [...this.byHouse.values(), ...this.byUser.values()]) {
      for (const stream of [...streams]) this.end(stream, last);
    }
  }

  /** Tells each stream of the houses what changed; a change of members first drops those no longer members. */
  deliver(announcements: Announcement[]): void {
    for (const { house, domain, id } of announcements) {
      const change: HouseChange = id === undefined ? { domain } : { domain, id };
      const text = event(STREAM_EVENTS.change, change);
      if (domain !== 'members') {
        this.toHouse(house, text);
        continue;
      }
      if (id !== undefined) {
        const own = event(STREAM_EVENTS.change, { domain: 'membership', house } satisfies MembershipChange);
        for (const stream of this.byUser.get(id) ?? []) this.write(stream, own);
      }
      this.dropFormerMembers(house).then(
        () => this.toHouse(house, text),
        (error: unknown) => {
          this.onError(error);
          // Unsure who is still a member: all of them reconnect, and are asked again.
          for (const stream of [...(this.byHouse.get(house) ?? [])]) this.end(stream, 'retry: 1000\n\n');
        },
      );
    }
  }

  /** Closes the streams of the house whose users are no longer activated members of it. */
  async dropFormerMembers(house: number): Promise<void> {
    const streams = this.byHouse.get(house);
    if (!streams?.size) return;
    const members = await this.stillMembers(house, [...new Set([...streams].map((stream) => stream.userId))]);
    for (const stream of [...streams]) {
      if (!members.has(stream.userId)) this.end(stream, REMOVED);
    }
  }

  close(): void {
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
    for (const streams of [...this.byHouse.values(), ...this.byUser.values()]) {
      for (const stream of [...streams]) stream.out.destroy();
    }
  }

  private toHouse(house: number, text: string): void {
    for (const stream of this.byHouse.get(house) ?? []) this.write(stream, text);
  }

  private write(stream: Stream, text: string): void {
    const { out } = stream;
    if (!stream.live || out.writableEnded || out.destroyed) return;
    if (out.writableLength + out.readableLength > MAX_UNREAD) {
      out.destroy();
      return;
    }
    out.write(text);
  }

  private beat(): void {
    for (const streams of [...this.byHouse.values(), ...this.byUser.values()]) {
      for (const stream of streams) this.write(stream, HEARTBEAT);
    }
  }

  private forget(stream: Stream): void {
    const map = stream.house === undefined ? this.byUser : this.byHouse;
    const key = stream.house ?? stream.userId;
    const streams = map.get(key);
    if (!streams?.delete(stream)) return;
    if (streams.size === 0) map.delete(key);
    this.total--;
    const own = (this.perIdentity.get(stream.identity) ?? 1) - 1;
    if (own > 0) this.perIdentity.set(stream.identity, own);
    else this.perIdentity.delete(stream.identity);
    if (this.total === 0) {
      clearInterval(this.heartbeat);
      this.heartbeat = undefined;
    }
  }
}

function add(map: Map<number, Set<Stream>>, key: number, stream: Stream) {
  let streams = map.get(key);
  if (!streams) map.set(key, (streams = new Set()));
  streams.add(stream);
}
