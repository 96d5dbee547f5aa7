/*
 * Checks what `HouseService` puts on the wire and how it passes answers and failures back, using a
 * local recording server in place of the backend. The server is shared by the file, while its
 * recorded requests and its answer are reset before each test. Search texts get a table of their
 * own because they travel inside the path; the other operations share one table of expected
 * method, path and body.
 */
import { TestBed } from '@angular/core/testing';
import type { HouseRecord, NewHouseBody } from '@casmora/contract';

import { APP_CONFIG, LOCAL_CONFIG } from '../app/core/configuration';
import { RequestFailure } from '../app/core/request';
import { RecordingServer, startRecordingServer } from '../testing/recording-server';
import { HouseService } from './house.service';

const TOKEN = 'id-token-house';
/**
 * All that follows this prefix in the recorded target is taken to be the encoded search text.
 */
const LIST_PREFIX = '/house/v1/list/';

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Leaves only the current test's requests in the list, so the last one is the one under test.
  server.requests.length = 0;
  server.answerWith(200, { ok: true });
});

/**
 * Points the service at the recording server by overriding `baseUrl`. TestBed cannot be configured
 * again after an injection, so each test calls this once and keeps the result if it needs it
 * twice.
 */
function houseService(): HouseService {
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: { ...LOCAL_CONFIG, environment: 'PROD', baseUrl: server.url } },
    ],
  });
  return TestBed.inject(HouseService);
}

function lastRequest() {
  const request = server.requests.at(-1);
  if (!request) throw new Error('no request reached the server');
  return request;
}

describe('HouseService', () => {
  describe('listHouse', () => {
    // Each text holds something that could change the URL if sent raw. `a/b/c` would add segments,
    // `why?name=x&y=1` would start a query, and `c#sharp` would lose its end, as a fragment is not
    // sent to the server.
    it.each([
      ['a plain name', 'Casa Azul'],
      ['slashes', 'a/b/c'],
      ['a path climb', '../../user/v1/load/1'],
      ['a query', 'why?name=x&y=1'],
      ['a fragment', 'c#sharp'],
      ['a percent sign', '100% casa'],
      ['an encoded-looking text', 'a%2Fb'],
      ['non-ASCII letters', 'São João Ærø'],
      ['an e-mail address', 'ana.souza+casa@example.org'],
    ])('sends %s as exactly one path segment', async (_, text) => {
      await houseService().listHouse(TOKEN, text);

      const { method, target, headers } = lastRequest();
      expect(method).toBe('GET');
      expect(headers['access-token']).toBe(TOKEN);
      expect(target.startsWith(LIST_PREFIX)).toBe(true);
      const segment = target.slice(LIST_PREFIX.length);
      // Segment characters and escapes only: nothing that splits, ends or queries the path.
      expect(segment).toMatch(/^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@]|%[0-9A-F]{2})+$/);
      // One decoding must give the text back. `a%2Fb` has to travel as `a%252Fb`; sent as it
      // stands, it would decode to `a/b` and fail here.
      expect(decodeURIComponent(segment)).toBe(text);
    });

    it('delivers an empty answer as a success with an empty list', async () => {
      // No match is an empty list with status 200, not a failure, so the promise has to resolve.
      server.answerWith(200, []);
      await expect(houseService().listHouse(TOKEN, 'nothing like it')).resolves.toEqual([]);
    });
  });

  it.each([
    {
      operation: 'createHouse',
      // Each row carries its call as a function because the service does not exist yet when the
      // table is built; the test body creates it and passes it in.
      call: (houses: HouseService) =>
        houses.createHouse(TOKEN, { name: 'Casa Azul', startBudget: 1500.5, safetyBudget: 200 }),
      method: 'POST',
      target: '/house/v1/create',
      body: { name: 'Casa Azul', startBudget: 1500.5, safetyBudget: 200 } satisfies NewHouseBody,
    },
    {
      operation: 'enterHouse',
      // A search answer goes back whole, keys the app does not know included.
      call: (houses: HouseService) =>
        houses.enterHouse(TOKEN, { id: 42, name: 'Casa Azul', city: 'Recife' } as HouseRecord),
      method: 'POST',
      target: '/house/v1/enter',
      body: { id: 42, name: 'Casa Azul', city: 'Recife' },
    },
    {
      operation: 'cancelSolicitation',
      // Withdrawing a request is a GET without a body, so the token is all that tells the server
      // whose request it is.
      call: (houses: HouseService) => houses.cancelSolicitation(TOKEN),
      method: 'GET',
      target: '/house/v1/cancel',
      body: undefined,
    },
    {
      operation: 'checkHouse',
      call: (houses: HouseService) => houses.checkHouse(TOKEN),
      method: 'GET',
      target: '/house/v1/check',
      body: undefined,
    },
    {
      operation: 'saveBudget',
      call: (houses: HouseService) =>
        houses.saveBudget(TOKEN, 42, { id: 9, totalValue: 10, safetyValue: 2 }),
      method: 'POST',
      target: '/house/v1/budget/change',
      body: { house: 42, budget: { id: 9, totalValue: 10, safetyValue: 2 } },
    },
  ])('$operation sends $method $target with the token', async ({ call, method, target, body }) => {
    await call(houseService());

    const request = lastRequest();
    expect(request.method).toBe(method);
    expect(request.target).toBe(target);
    expect(request.headers['access-token']).toBe(TOKEN);
    // A request without a body is recorded as an empty string, which `JSON.parse` would reject; it
    // is turned into `undefined` to match the GET rows.
    expect(request.body === '' ? undefined : JSON.parse(request.body)).toEqual(body);
  });

  it.each([417, 406])('lets a house check answered %i reach the caller as that status', async (status) => {
    server.answerWith(status, { error: 'routed by the caller' });
    // The promise is kept and examined twice, so both expectations look at the same single
    // request.
    const outcome = houseService().checkHouse(TOKEN);
    await expect(outcome).rejects.toBeInstanceOf(RequestFailure);
    await expect(outcome).rejects.toMatchObject({ status });
  });
});
