import { type EventSourceMessage, createParser } from 'eventsource-parser';

export interface ChannelListener {
  /** The stream is subscribed; `again` from the second time on, when changes may have been missed. */
  ready(again: boolean): void;
  change(data: unknown): void;
  /** A subscribed stream was lost (or stopped): changes from now on go unseen until the next `ready`. */
  lost(): void;
  /** The server ended the stream for good (`reason` from `closed`), or refused it. */
  closed(reason: string): void;
}

export interface ChannelSource {
  url: string;
  /** The token to send; `renewed` after the server refused the last one. */
  token(renewed: boolean): Promise<string>;
  headers?: () => Record<string, string>;
  /** How long a silent stream is waited for before it counts as lost. */
  idleMs?: number;
}

/** How one reading of a stream ended. */
export type StreamEnd =
  /** The server ended it; `retryMs` when it said when to come back (a shutdown). */
  | { kind: 'ended'; retryMs?: number }
  /** Answered with an error status instead of a stream. */
  | { kind: 'refused'; status: number }
  /** The network failed, before or during the stream. */
  | { kind: 'failed' }
  /** Stopped from here. */
  | { kind: 'aborted' };

/** The server sends a heartbeat every 25 s: a stream silent this long is taken for lost. */
export const STREAM_IDLE_MS = 60000;

/**
 * Reads one Server-Sent Events stream until it ends. An EventSource cannot send the token header,
 * so the stream is read through fetch. `onEvent` gets each event as it comes.
 */
export async function readStream(
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
  onEvent: (event: EventSourceMessage) => void,
  idleMs = STREAM_IDLE_MS,
): Promise<StreamEnd> {
  let retryMs: number | undefined;
  const parser = createParser({
    onEvent,
    onRetry: (ms) => (retryMs = ms),
  });
  // A connection dropped without a word (a phone changing networks) never ends by itself.
  const reading = new AbortController();
  const stop = () => reading.abort();
  signal.addEventListener('abort', stop);
  let idle: ReturnType<typeof setTimeout> | undefined;
  const heard = () => {
    clearTimeout(idle);
    idle = setTimeout(stop, idleMs);
  };
  heard();
  try {
    const response = await fetch(url, {
      headers: { ...headers, Accept: 'text/event-stream' },
      signal: reading.signal,
      cache: 'no-store',
    });
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      return { kind: 'refused', status: response.status };
    }
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      heard();
      parser.feed(value);
    }
    return retryMs === undefined ? { kind: 'ended' } : { kind: 'ended', retryMs };
  } catch {
    return signal.aborted ? { kind: 'aborted' } : { kind: 'failed' };
  } finally {
    clearTimeout(idle);
    signal.removeEventListener('abort', stop);
  }
}
