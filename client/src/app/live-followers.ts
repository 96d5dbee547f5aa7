import type { HouseChange, HouseDomain, MembershipChange } from '@casmora/contract';

import type { LiveChannel } from './core/live-channel';

/** What a follower listens to: parts of the current house, or the caller's own membership. */
export type LiveDomain = HouseDomain | 'membership';
export type LiveChange = HouseChange | MembershipChange;

export interface LiveFollower {
  readonly domains: readonly LiveDomain[];
  changed(change: LiveChange): void;
  /** The stream was lost and is back: what the follower shows may be behind. */
  missed(): void;
}

/** After the last follower leaves, the stream stays this long for the next screen. */
export const LINGER_MS = 3000;

interface Followed {
  follower: LiveFollower;
  /** Joined while the stream was up, and the stream was lost since. */
  behind: boolean;
}

/** One stream per kind, open while some shown screen follows it. */
export class FollowedStream {
  readonly followers = new Map<LiveFollower, Followed>();
  channel?: LiveChannel;
  key?: string;
  up = false;
  private linger?: ReturnType<typeof setTimeout>;

  constructor(private readonly open: (stream: FollowedStream) => void) {}

  add(follower: LiveFollower): () => void {
    this.followers.set(follower, { follower, behind: false });
    clearTimeout(this.linger);
    this.open(this);
    return () => {
      this.followers.delete(follower);
      if (this.followers.size > 0) return;
      clearTimeout(this.linger);
      this.linger = setTimeout(() => this.close(), LINGER_MS);
    };
  }

  close(): void {
    clearTimeout(this.linger);
    this.channel?.stop();
    this.channel = undefined;
    this.key = undefined;
    this.up = false;
  }

  ready(again: boolean): void {
    if (again) {
      for (const entry of this.followers.values()) {
        if (entry.behind) entry.follower.missed();
      }
    }
    for (const entry of this.followers.values()) entry.behind = false;
    this.up = true;
  }

  lost(): void {
    if (!this.up) return;
    this.up = false;
    for (const entry of this.followers.values()) entry.behind = true;
  }

  changed(change: LiveChange): void {
    for (const { follower } of [...this.followers.values()]) {
      if (follower.domains.includes(change.domain)) follower.changed(change);
    }
  }
}
