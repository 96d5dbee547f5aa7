/*
 * Runs LiveChannel against a real stream server and compares the ordered list of what its listener
 * heard. Each test starts a channel, waits until the server counts an open stream, then writes raw
 * event text or breaks the connection. The request log shows how often the channel came back and
 * with which token. The retry delays are checked apart, as plain arithmetic.
 */
import { type StreamServer, startStreamServer } from '../../testing/stream-server';
import { LiveChannel } from './live-channel';
import { FIRST_RETRY_MS, LAST_RETRY_MS, retryDelay } from './retry-delay';

let server: StreamServer;
beforeEach(async () => {
  // A fresh server for each test, so request counts start at zero.
  server = await startStreamServer();
});
afterEach(() => server.close());

/** A channel on the test server, with everything it told its listener written down. */
function channel(tokens: (renewed: boolean) => Promise<string> = async (renewed) => (renewed ? 'new' : 'old'), idleMs?: number) {
  const heard: string[] = [];
  const token = vi.fn(tokens);
  const live = new LiveChannel(
    { url: `${server.url}/house/v1/stream/7`, token, headers: () => ({ language: 'en' }), idleMs },
    {
      // The flag separates the first ready from later ones, after which changes may have been
      // missed.
      ready: (again) => heard.push(again ? 'ready again' : 'ready'),
      lost: () => heard.push('lost'),
      change: (data) => heard.push(`change ${JSON.stringify(data)}`),
      closed: (reason) => heard.push(`closed ${reason}`),
    },
  );
  return { live, heard, token };
}

/**
 * The blank line ends the event; without it the event would not be complete.
 */
const READY = 'event: ready\ndata: {}\n\n';

describe('LiveChannel', () => {
  it('reads events split anywhere, skips comments and unparsable data, and sends the token and language', async () => {
    const { live, heard } = channel();
    live.start();
    await vi.waitFor(() => expect(server.open()).toBe(1));
    expect(server.requests[0].target).toBe('/house/v1/stream/7');
    expect(server.requests[0].headers).toMatchObject({ 'access-token': 'old', language: 'en', accept: 'text/event-stream' });
    // One change is cut inside its JSON, uses CRLF line ends and gets its closing blank line as a
    // piece of its own.
    for (const piece of [READY, ': heartbeat\n\n', 'event: change\r\ndata: {"domain":', '"notes","id":3}\r\n', '\r\n',
      'event: change\ndata: not json\n\n', 'event: change\ndata: {"domain":"shopping"}\n\n']) {
      server.write(piece);
    }
    // The last piece is a valid change, so once it is heard the unparsable one before it has been
    // passed over: seven pieces, three entries.
    await vi.waitFor(() => expect(heard).toHaveLength(3));
    expect(heard).toEqual(['ready', 'change {"domain":"notes","id":3}', 'change {"domain":"shopping"}']);
    live.stop();
    await vi.waitFor(() => expect(server.open()).toBe(0));
    // Stopping an open stream is reported as lost too.
    expect(heard.at(-1)).toBe('lost');
  });

  it('comes back after the server ends the stream, when its retry says, and says it may have missed changes', async () => {
    const { live, heard } = channel();
    live.start();
    await vi.waitFor(() => expect(server.open()).toBe(1));
    // A retry of 20 ms brings the second request well within the time waitFor allows.
    server.write(`${READY}retry: 20\n\n`);
    await vi.waitFor(() => expect(heard).toEqual(['ready']));
    server.endAll();
    await vi.waitFor(() => expect(server.open()).toBe(1));
    server.write(READY);
    await vi.waitFor(() => expect(heard).toEqual(['ready', 'lost', 'ready again']));
    expect(server.requests).toHaveLength(2);
    live.stop();
  });

  it('asks for a new token once when refused with 401, and stops for good on 403 or 404', async () => {
    // The refusal stands for the new token as well, so the test sees both requests and no opened
    // stream.
    server.refuseWith(401);
    const first = channel();
    first.live.start();
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    expect(server.requests.map((request) => request.headers['access-token'])).toEqual(['old', 'new']);
    // The argument asks for a renewed token: false on the first try, true only after the 401.
    expect(first.token.mock.calls).toEqual([[false], [true]]);
    // Stopped so that this channel adds no requests to the counts taken below.
    first.live.stop();

    for (const status of [403, 404]) {
      server.refuseWith(status);
      // The server's log runs on through the loop, hence a count relative to this point.
      const sent = server.requests.length;
      const { live, heard } = channel();
      live.start();
      // No stream was ever ready, so `closed` stands alone, without a `lost`.
      await vi.waitFor(() => expect(heard).toEqual([`closed refused ${status}`]));
      expect(server.requests).toHaveLength(sent + 1);
      expect(live.started).toBe(false);
    }
  });

  it('takes a stream silent past its heartbeats for lost, and opens another', async () => {
    // 150 ms of silence is enough to count as lost here, and the test server sends no heartbeats
    // by itself.
    const { live, heard } = channel(undefined, 150);
    live.start();
    await vi.waitFor(() => expect(server.open()).toBe(1));
    server.write(READY);
    await vi.waitFor(() => expect(heard).toEqual(['ready']));
    // The silence has to run out and then the retry delay, as no retry line shortened it; hence
    // the longer limit.
    await vi.waitFor(() => expect(server.requests).toHaveLength(2), { timeout: 3000 });
    server.write(READY);
    await vi.waitFor(() => expect(heard).toEqual(['ready', 'lost', 'ready again']));
    live.stop();
  });

  it('ends on `closed` without coming back', async () => {
    const { live, heard } = channel();
    live.start();
    await vi.waitFor(() => expect(server.open()).toBe(1));
    server.write(`${READY}event: closed\ndata: {"reason":"removed"}\n\n`);
    server.endAll();
    // The reason is heard first and the end of the stream after it; `lost` here does not lead to a
    // new request.
    await vi.waitFor(() => expect(heard).toEqual(['ready', 'closed removed', 'lost']));
    expect(live.started).toBe(false);
    expect(server.requests).toHaveLength(1);
  });

  it('sends nothing offline, drops the stream when the network goes, and comes back at once with it', async () => {
    const { live, heard, token } = channel();
    live.setOnline(false);
    live.start();
    // Not even a token is asked for while offline, though the start is remembered: going online
    // below needs no second start().
    expect(token).not.toHaveBeenCalled();
    live.setOnline(true);
    await vi.waitFor(() => expect(server.open()).toBe(1));
    server.write(READY);
    await vi.waitFor(() => expect(heard).toEqual(['ready']));

    live.setOnline(false);
    await vi.waitFor(() => expect(server.open()).toBe(0));
    expect(heard).toEqual(['ready', 'lost']);
    // Still the first request only: losing the network must not set off retries.
    expect(server.requests).toHaveLength(1);
    live.setOnline(true);
    await vi.waitFor(() => expect(server.open()).toBe(1));
    server.write(READY);
    await vi.waitFor(() => expect(heard).toEqual(['ready', 'lost', 'ready again']));
    live.stop();
  });
});

// The ceiling doubles with each failure, from 2000 ms after one to 8000 ms after three, until
// LAST_RETRY_MS caps it; 40 failures wait no longer than 5. The wait is drawn from the upper half
// of that range.
describe('retryDelay', () => {
  it.each([
    [0, FIRST_RETRY_MS / 2, FIRST_RETRY_MS],
    [1, 1000, 2000],
    [3, 4000, 8000],
    [5, LAST_RETRY_MS / 2, LAST_RETRY_MS],
    [40, LAST_RETRY_MS / 2, LAST_RETRY_MS],
  ])('after %i failures waits between %i and %i ms', (failures, least, most) => {
    // A draw of 0 gives the lower bound and 1 the upper: after three failures, 4000 and 8000 ms.
    expect(retryDelay(failures, () => 0)).toBe(least);
    expect(retryDelay(failures, () => 1)).toBe(most);
    // With the default random source only the bounds can be checked.
    const drawn = retryDelay(failures);
    expect(drawn).toBeGreaterThanOrEqual(least);
    expect(drawn).toBeLessThanOrEqual(most);
  });
});
