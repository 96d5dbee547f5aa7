import { type EventSourceMessage, createParser } from 'eventsource-parser';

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

/**
 * Reads one Server-Sent Events stream until it ends. An EventSource cannot send the token header,
 * so the stream is read through fetch. `onEvent` gets each event as it comes.
 */
export async function readStream(
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
  onEvent: (event: EventSourceMessage) => void,
): Promise<StreamEnd> {
  let retryMs: number | undefined;
  const parser = createParser({
    onEvent,
    onRetry: (ms) => (retryMs = ms),
  });
  try {
    const response = await fetch(url, {
      headers: { ...headers, Accept: 'text/event-stream' },
      signal,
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
      parser.feed(value);
    }
    return retryMs === undefined ? { kind: 'ended' } : { kind: 'ended', retryMs };
  } catch {
    return signal.aborted ? { kind: 'aborted' } : { kind: 'failed' };
  }
}
