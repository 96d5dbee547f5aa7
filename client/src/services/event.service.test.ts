/*
 * Drives the real `EventService` against a local recording server and checks the requests that
 * arrive and the answers handed back. One server serves the whole file; before each test its
 * record is emptied and its answer set back to a plain success. A test that needs another answer
 * sets it before calling the service.
 */
import { TestBed } from '@angular/core/testing';
import type { EventInput } from '@casmora/contract';

import { APP_CONFIG, LOCAL_CONFIG } from '../app/core/configuration';
import { RequestFailure } from '../app/core/request';
import { RecordingServer, startRecordingServer } from '../testing/recording-server';
import { EventService } from './event.service';

const TOKEN = 'id-token-events';

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, as `requests` belongs to the server; otherwise `lastRequest` could return a
  // request of an earlier test.
  server.requests.length = 0;
  // Undoes an answer set by an earlier test, such as the 404 below.
  server.answerWith(200, { ok: true });
});

function eventService(): EventService {
  // TestBed refuses a new configuration once something has been injected, so call this at most
  // once in a test.
  TestBed.configureTestingModule({
    providers: [
      {
        provide: APP_CONFIG,
        useValue: { ...LOCAL_CONFIG, environment: 'PROD', baseUrl: server.url },
      },
    ],
  });
  return TestBed.inject(EventService);
}

function lastRequest() {
  const request = server.requests.at(-1);
  // Fails with a clear message instead of a type error on `undefined` when the service sent
  // nothing.
  if (!request) throw new Error('no request reached the server');
  return request;
}

const party: EventInput = {
  name: 'Festa',
  dateFrom: '2024-05-10',
  dateTo: '2024-05-12',
  type: 'PARTY',
};

describe('EventService', () => {
  it.each([
    { month: 0, year: 2018, target: '/event/v1/load/12/0/2018' },
    { month: 11, year: 2018, target: '/event/v1/load/12/11/2018' },
  ])(
    'loads month $month of $year as house, month and year segments',
    async ({ month, year, target }) => {
      // The default answer is an object; a load is expected to resolve to a list, here an empty
      // one.
      server.answerWith(200, []);
      await expect(eventService().load(TOKEN, 12, month, year)).resolves.toEqual([]);
      const request = lastRequest();
      expect(request.method).toBe('GET');
      expect(request.target).toBe(target);
      expect(request.headers['access-token']).toBe(TOKEN);
    },
  );

  it.each([
    { what: 'a new event, without id', event: party },
    { what: 'a change, with the loaded id', event: { ...party, id: 41, description: '' } },
  ])('creates $what: {house, user, event} as given', async ({ event }) => {
    await eventService().create(TOKEN, 12, 7, event);
    const request = lastRequest();
    expect(request.method).toBe('POST');
    expect(request.target).toBe('/event/v1/create');
    expect(request.headers['access-token']).toBe(TOKEN);
    // `toStrictEqual` on the parsed body: the first row must arrive without any `id`, and the
    // second must keep its empty `description`.
    expect(JSON.parse(request.body)).toStrictEqual({ house: 12, user: 7, event });
  });

  it('deletes with the house and an event holding only its id', async () => {
    await eventService().delete(TOKEN, 12, 41);
    const request = lastRequest();
    expect(request.target).toBe('/event/v1/delete');
    // Compared as raw text, so an extra event field or another key order would fail too.
    expect(request.body).toBe('{"house":12,"event":{"id":41}}');
  });

  it('hands a failure on unchanged', async () => {
    server.answerWith(404, { error: 'No such event in the house' });
    // The `catch` turns the rejection into a value to inspect; had the call succeeded, the answer
    // would fail the `RequestFailure` check.
    const failure = await eventService()
      .delete(TOKEN, 12, 41)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect((failure as RequestFailure).status).toBe(404);
  });
});
