/*
 * Checks the URLs, bodies and results of `MovimentationService` against a local recording server.
 * Two fixtures feed the tests: `received` plays a record the backend sent, and `edited` plays form
 * input for an existing record. Most operations run through one table that compares the recorded
 * request with the expected one; the last two tests look at the way back, an answer and a failure.
 * Recorded requests and the server's answer are reset before each test.
 */
import { TestBed } from '@angular/core/testing';
import type { MovimentationInput, MovimentationRecord } from '@casmora/contract';

import { APP_CONFIG, LOCAL_CONFIG } from '../app/core/configuration';
import { RequestFailure } from '../app/core/request';
import { RecordingServer, startRecordingServer } from '../testing/recording-server';
import { MovimentationService } from './movimentation.service';

const TOKEN = 'id-token-money';

// What the backend answered, with a member the app does not know.
const received = {
  id: 31,
  description: 'Rent',
  details: 'March\nshared by four',
  value: 1200.5,
  date: '2024-03-05',
  type: 'OUT',
  done: false,
  createdBy: 'ana@example.org',
} as MovimentationRecord;

/**
 * Carries an `id` on purpose: `create` has to drop it while `update` has to send it, and both rows
 * use this same object.
 */
const edited: MovimentationInput = {
  description: 'Rent',
  details: '',
  value: 1250,
  date: '2024-03-06',
  type: 'OUT',
  done: true,
  id: 31,
};

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // The table test reads the last recorded request, so nothing of an earlier test may remain.
  server.requests.length = 0;
  // Puts back the plain success after a test that set a refusal, such as the 403 below.
  server.answerWith(200, { ok: true });
});

function movimentationService(): MovimentationService {
  // The spread keeps the rest of `LOCAL_CONFIG`; only `environment` and `baseUrl` are replaced,
  // which sends the calls to the recording server.
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: { ...LOCAL_CONFIG, environment: 'PROD', baseUrl: server.url } },
    ],
  });
  return TestBed.inject(MovimentationService);
}

describe('MovimentationService', () => {
  it('forms its seven URLs from the base URL', () => {
    const service = movimentationService();
    // The server's URL is known only once it has started, so the expected addresses are built
    // inside the test.
    const base = `${server.url}/movimentation/v1`;
    expect({
      create: service.createMovimentationUrl,
      update: service.updateMovimentationUrl,
      pay: service.payMovimentationUrl,
      delete: service.deleteMovimentationUrl,
      load: service.loadMovimentationUrl,
      loadMore: service.loadMoreMovimentationUrl,
      extract: service.loadExtractMovimentationUrl,
    }).toEqual({
      create: `${base}/create`,
      update: `${base}/update`,
      pay: `${base}/pay`,
      delete: `${base}/delete`,
      load: `${base}/load`,
      loadMore: `${base}/loadmore`,
      extract: `${base}/extract`,
    });
  });

  it.each([
    {
      operation: 'create leaves any id out',
      // Passes no `repeat`, so this row takes the path through `write`, and the body must hold
      // just house, user and record.
      call: (service: MovimentationService) => service.create(TOKEN, 12, 7, edited),
      method: 'POST',
      target: '/movimentation/v1/create',
      body: { house: 12, user: 7, movimentation: { ...edited, id: undefined } },
    },
    {
      operation: 'update sends the fields and the id',
      call: (service: MovimentationService) => service.update(TOKEN, 12, 7, edited),
      method: 'POST',
      target: '/movimentation/v1/update',
      body: { house: 12, user: 7, movimentation: edited },
    },
    {
      operation: 'pay sends the record whole',
      // `received` includes `createdBy`, which is not part of the record type; it has to reach the
      // server with the other members.
      call: (service: MovimentationService) => service.pay(TOKEN, 12, 7, received),
      method: 'POST',
      target: '/movimentation/v1/pay',
      body: { house: 12, user: 7, movimentation: received },
    },
    {
      operation: 'delete sends the record whole',
      call: (service: MovimentationService) => service.delete(TOKEN, 12, 7, received),
      method: 'POST',
      target: '/movimentation/v1/delete',
      body: { house: 12, user: 7, movimentation: received },
    },
    {
      operation: 'load',
      call: (service: MovimentationService) => service.load(TOKEN, 12),
      method: 'GET',
      target: '/movimentation/v1/load/12',
      body: undefined,
    },
    {
      operation: 'loadMore',
      call: (service: MovimentationService) => service.loadMore(TOKEN, 12, 'LATE', 'abc'),
      method: 'GET',
      target: '/movimentation/v1/loadmore/12/LATE/abc',
      body: undefined,
    },
    {
      operation: 'loadMore with a cursor holding path characters',
      // The cursor holds `/`, `?`, `#` and `%`. Encoded they become `%2F`, `%3F`, `%23` and `%25`,
      // so the path keeps its three segments after `loadmore`.
      call: (service: MovimentationService) => service.loadMore(TOKEN, 12, 'NEXT', 'a/b?c#d%'),
      method: 'GET',
      target: '/movimentation/v1/loadmore/12/NEXT/a%2Fb%3Fc%23d%25',
      body: undefined,
    },
    {
      operation: 'loadExtract without a filter',
      // The filter is left out, and the path still needs a last segment, which then reads `null`.
      call: (service: MovimentationService) => service.loadExtract(TOKEN, 12),
      method: 'GET',
      target: '/movimentation/v1/extract/12/null',
      body: undefined,
    },
  ])('$operation: $method $target with the token', async ({ call, method, target, body }) => {
    await call(movimentationService());

    // The `!` is for the type checker only; if no request had arrived, the next line would fail on
    // `undefined`.
    const request = server.requests.at(-1)!;
    expect(request.method).toBe(method);
    expect(request.target).toBe(target);
    expect(request.headers['access-token']).toBe(TOKEN);
    // GET rows arrive with an empty body, which is not valid JSON, so it is mapped to `undefined`
    // first.
    const sent = request.body === '' ? undefined : JSON.parse(request.body);
    // The expected body takes the same trip through JSON, which drops keys holding `undefined`.
    // Without it `toStrictEqual` would tell the `id: undefined` of the create row from a missing
    // `id`.
    expect(sent).toStrictEqual(body === undefined ? undefined : JSON.parse(JSON.stringify(body)));
    // States outright that the key is absent. The target is checked because `sent` is `undefined`
    // for the GET rows, where `in` would throw.
    if (target.endsWith('/create')) expect('id' in sent.movimentation).toBe(false);
  });

  it('hands the answer over as received, unknown members included', async () => {
    server.answerWith(200, received);
    await expect(movimentationService().pay(TOKEN, 12, 7, received)).resolves.toStrictEqual(received);
  });

  it('hands a failure over with its status', async () => {
    server.answerWith(403, { error: 'not an administrator' });
    // Only one call is made; both expectations below await the same rejected promise.
    const outcome = movimentationService().load(TOKEN, 12);
    await expect(outcome).rejects.toBeInstanceOf(RequestFailure);
    await expect(outcome).rejects.toMatchObject({ status: 403 });
  });
});
