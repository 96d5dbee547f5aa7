/*
 * Keeps one server stream alive for a listener by going round connect, read and after: connect
 * opens an attempt, read gets a token and passes events to received, and after decides from the
 * way the reading ended whether to reconnect, wait or give up. The controller in `attempt` marks
 * which reading is current, so one that was replaced can finish late without effect. The listener
 * hears of a loss only after a ready, whether the stream broke or was stopped.
 */
import type { STREAM_EVENTS as WireEvents } from '@casmora/contract';
import type { EventSourceMessage } from 'eventsource-parser';

import { type ChannelListener, type ChannelSource, type StreamEnd, readStream } from './live-stream';
import { retryDelay } from './retry-delay';

// Checked against the contract without importing it: its schemas would weigh on the first load.
const STREAM_EVENTS: typeof WireEvents = { ready: 'ready', change: 'change', closed: 'closed' };

// A stream of these is the caller's no longer: trying again would only be refused again.
const REFUSED_FOR_GOOD = [403, 404];

/**
 * One stream kept open while started: tried again with backoff after each loss, not at all while
 * offline (at once when back), and its token renewed once when refused with 401.
 */
export class LiveChannel {
  private running = false;
  private online = true;
  private attempt?: AbortController;
  private timer?: ReturnType<typeof setTimeout>;
  /**
   * Backoff steps taken since the last ready, start or return online; a wait named by the server
   * does not add to it.
   */
  private failures = 0;
  private readies = 0;
  private renewToken = false;
  private subscribed = false;

  constructor(
    private readonly source: ChannelSource,
    private readonly listener: ChannelListener,
    private readonly random: () => number = Math.random,
  ) {}

  get started(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.readies = 0;
    this.failures = 0;
    this.connect();
  }

  stop(): void {
    this.running = false;
    this.pause();
  }

  /** Offline the stream stops quietly; back online it is tried at once. */
  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    if (!online) this.pause();
    else if (this.running) {
      this.failures = 0;
      this.connect();
    }
  }

  private pause(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.attempt?.abort();
    this.attempt = undefined;
    this.unsubscribed();
  }

  private unsubscribed(): void {
    if (!this.subscribed) return;
    this.subscribed = false;
    this.listener.lost();
  }

  private connect(): void {
    // Clearing the timer and aborting the old attempt first keeps a second stream from opening
    // beside it.
    this.pause();
    if (!this.running || !this.online) return;
    const attempt = new AbortController();
    this.attempt = attempt;
    void this.read(attempt).then((end) => {
      // An attempt dropped by pause() no longer matches, so its late end cannot schedule another
      // retry.
      if (this.attempt === attempt) this.after(end);
    });
  }

  private async read(attempt: AbortController): Promise<StreamEnd | 'closed'> {
    let token: string;
    try {
      token = await this.source.token(this.renewToken);
    } catch {
      return { kind: 'failed' };
    }
    // The channel may have been stopped while the token was on its way.
    if (attempt.signal.aborted) return { kind: 'aborted' };
    let closed = false;
    const headers = { ...this.source.headers?.(), 'Access-token': token };
    const end = await readStream(
      this.source.url,
      headers,
      attempt.signal,
      (event) => {
        // One chunk can hold several events: those after `closed`, or after the listener stopped
        // the channel, are dropped.
        if (closed || attempt.signal.aborted) return;
        if (event.event === STREAM_EVENTS.closed) closed = true;
        this.received(event);
      },
      this.source.idleMs,
    );
    return closed ? 'closed' : end;
  }

  private received(event: EventSourceMessage): void {
    if (event.event === STREAM_EVENTS.ready) {
      this.failures = 0;
      this.renewToken = false;
      this.subscribed = true;
      // The first ready tests 0 > 0 and passes false, the second 1 > 0 and passes true.
      this.listener.ready(this.readies++ > 0);
    } else if (event.event === STREAM_EVENTS.change) {
      const data = parse(event.data);
      // Text that is not JSON is skipped, while a JSON null still reaches the listener.
      if (data !== undefined) this.listener.change(data);
    } else if (event.event === STREAM_EVENTS.closed) {
      this.running = false;
      this.listener.closed(parse<{ reason?: string }>(event.data)?.reason ?? 'closed');
    }
  }

  private after(end: StreamEnd | 'closed'): void {
    this.attempt = undefined;
    this.unsubscribed();
    if (end === 'closed' || end.kind === 'aborted' || !this.running) return;
    // A 401 that comes back even with a renewed token falls through to the backoff; without the
    // flag the two would loop with no pause.
    if (end.kind === 'refused' && end.status === 401 && !this.renewToken) {
      this.renewToken = true;
      this.connect();
      return;
    }
    if (end.kind === 'refused' && REFUSED_FOR_GOOD.includes(end.status)) {
      this.running = false;
      this.listener.closed(`refused ${end.status}`);
      return;
    }
    // The count is passed before it grows: 0 for the first loss, 1 for the next.
    const wait =
      end.kind === 'ended' && end.retryMs !== undefined ? end.retryMs : retryDelay(this.failures++, this.random);
    this.timer = setTimeout(() => this.connect(), wait);
  }
}

function parse<T = unknown>(text: string): T | undefined {
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}
