/*
 * Exercises exchange over real HTTP against a test server, since its outcomes depend on how fetch,
 * the time-out and the body parsing play together. The groups cover what a caller receives, how
 * the deadline behaves, and what reaches the console. Failures go through failureOf, so that their
 * status can be examined.
 */
import { inject, type MockInstance } from 'vitest';

import { failureOf } from '../../testing/request-failure';
import { REQUEST_TIMEOUT_MS, type Request, exchange } from './request';

/**
 * This inject is vitest's, which reads values provided to the test run; it has nothing to do with
 * Angular's injector.
 */
const server = inject('testServerUrl');
const refused = inject('refusedUrl');

const JSON_HEADERS = { 'Content-Type': 'application/json' };

function get<T = unknown>(url: string, logging = false): Promise<T> {
  return exchange<T>({ method: 'GET', url, headers: JSON_HEADERS, answer: 'json' }, logging);
}

function post<T = unknown>(request: Omit<Request, 'method' | 'answer'>, logging = false): Promise<T> {
  return exchange<T>({ ...request, method: 'POST', answer: 'json' }, logging);
}

afterEach(() => vi.restoreAllMocks());

describe('exchange outcomes', () => {
  it('delivers the parsed JSON of a 2xx answer, and no value for an empty body', async () => {
    await expect(get(`${server}/echo`)).resolves.toMatchObject({ method: 'GET' });
    // An empty text would make JSON.parse throw, so exchange answers undefined before parsing.
    await expect(get(`${server}/empty`)).resolves.toBeUndefined();
  });

  it.each([409, 417, 406, 404, 500])('carries status %i as the failure status', async (code) => {
    const failure = await failureOf(get(`${server}/status/${code}`));
    expect(failure.status).toBe(code);
  });

  it('fails a 2xx answer whose body is not JSON', async () => {
    // The status check passes here and the parse throws, which exchange turns into a
    // RequestFailure.
    await failureOf(get(`${server}/text`));
  });

  it('fails with status 0 when no HTTP answer arrives', async () => {
    // The fetch itself rejects, and exchange maps that to 0, which keeps it apart from a time-out,
    // where there is no status.
    const failure = await failureOf(post({ url: `${refused}/echo`, body: { a: 1 }, headers: JSON_HEADERS }));
    expect(failure.status).toBe(0);
  });
});

describe('exchange time-out', () => {
  afterEach(() => vi.useRealTimers());

  it('fails without status after 30000 ms and ignores the later answer', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Only these two functions are faked, so the deadline can be moved by hand while the request
    // still travels over the real network.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const failure = failureOf(get(`${server}/hold/late`, true)).finally(() => (settled = true));

    // At 29999 ms the call must still be pending; the one millisecond added next reaches the limit
    // of 30000.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Tests for the property itself, as RequestFailure leaves status off entirely after a time-out
    // instead of setting it to undefined.
    expect('status' in (await failure)).toBe(false);

    // Lets the server send the held answer, now that the caller has already been given its
    // failure.
    await fetch(`${server}/release/late`);
    // Real timers must be back before the 50 ms wait below, which would otherwise never end.
    vi.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A late answer that was still processed would show up as an HttpResponse entry, since this
    // request was sent with logging on.
    expect(log.mock.calls.map(([first]) => first)).not.toContain('HttpResponse');
    expect(REQUEST_TIMEOUT_MS).toBe(30000);
  });

  it('clears its time-out once an answer arrived', async () => {
    const armed = vi.spyOn(globalThis, 'setTimeout');
    const cleared = vi.spyOn(globalThis, 'clearTimeout');
    await get(`${server}/echo`);
    await failureOf(get(`${server}/status/409`));

    // Other code may set timers too, so the deadlines are picked out by their delay; calls and
    // results share the same index.
    const deadlines = armed.mock.results
      .filter((_, i) => armed.mock.calls[i][1] === REQUEST_TIMEOUT_MS)
      .map((result) => result.value);
    // One for the successful request and one for the 409, because the time-out has to be cleared
    // on both paths.
    expect(deadlines).toHaveLength(2);
    const clearedIds = cleared.mock.calls.map(([id]) => id);
    for (const id of deadlines) expect(clearedIds).toContain(id);
  });
});

describe('exchange console log', () => {
  let log: MockInstance<typeof console.log>;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  it('writes each request and successful answer, never the token', async () => {
    // The header name must match the one exchange looks for exactly, as the lookup is
    // case-sensitive.
    const headers = { ...JSON_HEADERS, 'Access-token': 'secret-token-xyz', language: 'en' };
    const answer = await post({ url: `${server}/echo`, body: { name: 'Casa' }, headers }, true);
    await exchange(
      { method: 'GET', url: `${server}/empty`, headers: { ...JSON_HEADERS, language: 'en' }, answer: 'json' },
      true,
    );

    expect(log.mock.calls).toEqual([
      ['HttpRequest'],
      [
        {
          method: 'POST',
          url: `${server}/echo`,
          body: { name: 'Casa' },
          headers: { 'Content-Type': 'application/json', 'Access-token': '<present>', language: 'en' },
        },
      ],
      ['HttpResponse'],
      [answer],
      ['HttpRequest'],
      [{ method: 'GET', url: `${server}/empty`, headers: { 'Content-Type': 'application/json', language: 'en' } }],
      ['HttpResponse'],
      [undefined],
    ]);
    // The echoed answer itself carries the token; only the request record must hide it.
    expect(JSON.stringify(log.mock.calls.slice(0, 2))).not.toContain('secret-token-xyz');
  });

  it('writes only the request pair for a failure', async () => {
    await failureOf(get(`${server}/status/417`, true));
    await failureOf(get(`${server}/text`, true));
    // Neither failure gets as far as the response log: 417 stops at the status check, the plain
    // text at the JSON parse.
    expect(log.mock.calls.map(([first]) => first)).toEqual([
      'HttpRequest',
      expect.objectContaining({ method: 'GET' }),
      'HttpRequest',
      expect.objectContaining({ method: 'GET' }),
    ]);
  });
});
