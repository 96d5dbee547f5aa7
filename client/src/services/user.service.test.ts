/*
 * Checks against a local recording server that UserService's POST methods send their argument
 * unchanged as the whole JSON body, and that loading puts the house id in the path and sends no
 * body. Each test starts from an emptied request list and a plain 200 answer, builds the service
 * for the server's address, makes one call, then inspects the last request or the returned value.
 */
import { TestBed } from '@angular/core/testing';
import type { UserRecord } from '@casmora/contract';

import { APP_CONFIG, LOCAL_CONFIG } from '../app/core/configuration';
import { RecordingServer, startRecordingServer } from '../testing/recording-server';
import { UserService } from './user.service';

const TOKEN = 'id-token-user';

// As a load lists it, with a key the app does not know about: it must travel back too.
const applicant = {
  id: 7,
  idUser: 7,
  name: 'Bia Souza',
  email: 'bia@example.org',
  imageLink: '',
  phone: '',
  admin: false,
  activated: false,
  admitedDate: null,
  nickname: 'bia',
} as UserRecord;

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.answerWith(200, { ok: true });
});

/**
 * Reads `server.url` at call time: while the module loads, `server` is still unassigned.
 */
function userService(): UserService {
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: { ...LOCAL_CONFIG, environment: 'PROD', baseUrl: server.url } },
    ],
  });
  return TestBed.inject(UserService);
}

/**
 * Throws rather than returning undefined, so a call that sent nothing fails with a plain message
 * and callers need no check of their own.
 */
function lastRequest() {
  const request = server.requests.at(-1);
  if (!request) throw new Error('no request reached the server');
  return request;
}

describe('UserService', () => {
  it.each([
    {
      operation: 'accept',
      call: (users: UserService) => users.accept(TOKEN, applicant),
      target: '/user/v1/accept',
      body: applicant,
    },
    {
      operation: 'reject',
      call: (users: UserService) => users.reject(TOKEN, applicant),
      target: '/user/v1/reject',
      body: applicant,
    },
    {
      operation: 'addAdmin',
      call: (users: UserService) => users.addAdmin(TOKEN, applicant),
      target: '/user/v1/admin/add',
      body: applicant,
    },
    {
      operation: 'removeAdmin',
      call: (users: UserService) => users.removeAdmin(TOKEN, applicant),
      target: '/user/v1/admin/remove',
      body: applicant,
    },
    {
      operation: 'createUser',
      call: (users: UserService) =>
        users.createUser(TOKEN, { name: 'Bia Souza', email: 'bia@example.org' }),
      target: '/user/v1/create',
      body: { name: 'Bia Souza', email: 'bia@example.org' },
    },
    {
      operation: 'register',
      // The null must arrive as JSON null; leaving the key out would fail the strict comparison.
      call: (users: UserService) =>
        users.register(TOKEN, { email: 'bia@example.org', pushToken: null, pushUserId: 'p-1' }),
      target: '/user/v1/register',
      body: { email: 'bia@example.org', pushToken: null, pushUserId: 'p-1' },
    },
  ])('$operation posts its whole body to $target with the token', async ({ call, target, body }) => {
    await call(userService());

    const request = lastRequest();
    expect(request.method).toBe('POST');
    expect(request.target).toBe(target);
    expect(request.headers['access-token']).toBe(TOKEN);
    // `applicant` holds only values JSON can carry, so it survives the round trip and a lost
    // `nickname` shows up here.
    expect(JSON.parse(request.body)).toStrictEqual(body);
  });

  it('loads house 42 from exactly /user/v1/load/42', async () => {
    await userService().load(TOKEN, 42);

    const request = lastRequest();
    expect(request.method).toBe('GET');
    expect(request.target).toBe('/user/v1/load/42');
    expect(request.headers['access-token']).toBe(TOKEN);
    // The recorder turns a request without data into an empty string.
    expect(request.body).toBe('');
  });

  it('hands the answer over as the server sent it', async () => {
    // Two fields differ from the argument, so a service that returned its own input would fail.
    // The date must stay text: parsing it into a Date would break the strict match.
    const member = { ...applicant, activated: true, admitedDate: '2024-03-20T02:30:00.000Z' };
    server.answerWith(200, member);
    await expect(userService().accept(TOKEN, applicant)).resolves.toStrictEqual(member);
  });
});
