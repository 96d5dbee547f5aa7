import { Injectable, Injector, effect, inject } from '@angular/core';

import { AuthService } from '../services/auth.service';
import { AppService } from './core/app.service';
import { APP_CONFIG } from './core/configuration';
import { Connection } from './core/connection';
import type { LiveChannel } from './core/live-channel';
import { FollowedStream, type LiveChange, type LiveFollower } from './live-followers';

export type { LiveChange, LiveDomain, LiveFollower } from './live-followers';

/**
 * The app's live streams: the current house's while a screen of it follows, the caller's own
 * membership while the waiting screen does. Each change goes to the followers of its domain.
 */
@Injectable({ providedIn: 'root' })
export class LiveService {
  private readonly app = inject(AppService);
  private readonly authService = inject(AuthService);
  private readonly connection = inject(Connection);
  private readonly baseUrl = inject(APP_CONFIG).baseUrl;
  private readonly house = new FollowedStream((stream) => this.openHouse(stream));
  private readonly membership = new FollowedStream((stream) => this.openMembership(stream));
  /** Where the app goes when the house stream says the caller left the house. */
  private leave: () => void = () => undefined;

  constructor() {
    effect(
      () => {
        const online = this.connection.online();
        for (const stream of [this.house, this.membership]) stream.channel?.setOnline(online);
      },
      { injector: inject(Injector) },
    );
  }

  /** `leave` runs when the caller is no longer a member of the house followed. */
  start(leave: () => void): void {
    this.leave = leave;
  }

  /** Ends both streams at once: nothing of a session stays after its sign-out. */
  stop(): void {
    this.house.close();
    this.membership.close();
  }

  /** Follows until the returned function is called. */
  follow(follower: LiveFollower): () => void {
    const membership = follower.domains.includes('membership');
    return (membership ? this.membership : this.house).add(follower);
  }

  private openHouse(stream: FollowedStream): void {
    const house = this.app.getCurrentHouse();
    if (!house) return;
    const key = String(house.id);
    void this.openStream(stream, key, `${this.baseUrl}/house/v1/stream/${encodeURIComponent(key)}`);
  }

  private openMembership(stream: FollowedStream): void {
    void this.openStream(stream, this.app.getCurrentUser()?.email ?? '', `${this.baseUrl}/user/v1/stream`);
  }

  private async openStream(stream: FollowedStream, key: string, url: string): Promise<void> {
    if (stream.key === key) return;
    stream.close();
    stream.key = key;
    // Loaded with the first screen that follows: the first paint does without it.
    const { LiveChannel } = await import('./core/live-channel');
    // Closed, or opened for another house, meanwhile.
    if (stream.key !== key || stream.channel || stream.followers.size === 0) return;
    const channel: LiveChannel = new LiveChannel(
      {
        url,
        token: (renewed) => this.authService.getToken(renewed),
        headers: (): Record<string, string> => {
          const language = this.app.getLanguage();
          return language ? { language } : {};
        },
      },
      {
        ready: (again) => stream.ready(again),
        lost: () => stream.lost(),
        change: (data) => {
          if (isChange(data)) stream.changed(data);
        },
        closed: () => {
          stream.close();
          if (stream === this.house) this.leave();
        },
      },
    );
    stream.channel = channel;
    channel.setOnline(this.connection.online());
    channel.start();
  }
}

function isChange(data: unknown): data is LiveChange {
  return typeof data === 'object' && data !== null && typeof (data as LiveChange).domain === 'string';
}
