// Reading the live streams as the app does: fetch with the Access-token, the body read as it comes.

export interface StreamMessage {
  event?: string;
  data?: unknown;
  retry?: number;
  comment?: string;
}

export interface OpenStream {
  status: number;
  headers: Headers;
  /** The JSON of a refusal; undefined for a stream. */
  refusal?: unknown;
  /** The next message the test asked for (the first that matches), waiting for it to come. */
  next(matches?: (message: StreamMessage) => boolean): Promise<StreamMessage>;
  /** Every message received so far, heartbeats included. */
  received: StreamMessage[];
  /** Resolves when the server has ended the stream. */
  ended: Promise<void>;
  close(): void;
}

/**
 * Reads the lines of one block by prefix and ignores any other line. A field that was not sent
 * stays absent, so "retry: 2000" alone gives { retry: 2000 }.
 */
function parse(block: string): StreamMessage {
  const message: StreamMessage = {};
  for (const line of block.split('\n')) {
    if (line.startsWith(':')) message.comment = line.slice(1).trim();
    else if (line.startsWith('event: ')) message.event = line.slice(7);
    else if (line.startsWith('data: ')) message.data = JSON.parse(line.slice(6));
    else if (line.startsWith('retry: ')) message.retry = Number(line.slice(7));
  }
  return message;
}

export const isEvent = (name: string) => (message: StreamMessage) => message.event === name;

export async function openStream(url: string, token?: string): Promise<OpenStream> {
  const abort = new AbortController();
  const response = await fetch(url, { headers: token ? { 'access-token': token } : {}, signal: abort.signal });
  const received: StreamMessage[] = [];
  const waiting: { matches: (message: StreamMessage) => boolean; resolve: (message: StreamMessage) => void; from: number }[] = [];
  // Any other content type is taken for a refusal: its body is read whole as JSON, and next()
  // rejects at once instead of waiting.
  if (!response.headers.get('content-type')?.startsWith('text/event-stream')) {
    const refusal = await response.json();
    return {
      status: response.status,
      headers: response.headers,
      refusal,
      received,
      next: () => Promise.reject(new Error('no stream')),
      ended: Promise.resolve(),
      close: () => {},
    };
  }
  let seen = 0;
  const deliver = () => {
    // Loops over a copy, because a served waiter is taken out of the array on the way.
    for (const waiter of [...waiting]) {
      const found = received.slice(waiter.from).find(waiter.matches);
      if (found) {
        waiting.splice(waiting.indexOf(waiter), 1);
        waiter.resolve(found);
      }
    }
  };
  const ended = (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of response.body!) {
        // A character may be split between two chunks; stream: true keeps its first bytes until
        // the rest comes.
        buffer += decoder.decode(chunk as Uint8Array, { stream: true });
        let end: number;
        // One chunk can hold several messages or part of one; what follows the last blank line
        // stays in the buffer.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          received.push(parse(buffer.slice(0, end)));
          buffer = buffer.slice(end + 2);
        }
        deliver();
      }
    } catch (error) {
      // close() makes the pending read throw; that error is swallowed, so ended resolves. Any
      // other error rejects it.
      if (!abort.signal.aborted) throw error;
    }
  })();
  return {
    status: response.status,
    headers: response.headers,
    received,
    next(matches = () => true) {
      const from = seen;
      return new Promise((resolve) => {
        waiting.push({
          matches,
          from,
          resolve: (message) => {
            // A match at index 4 sets seen to 5, so later calls also pass over the messages
            // skipped before it.
            seen = received.indexOf(message) + 1;
            resolve(message);
          },
        });
        // The message may already be in received; without this call the promise would wait for
        // another chunk.
        deliver();
      });
    },
    ended,
    close: () => abort.abort(),
  };
}
