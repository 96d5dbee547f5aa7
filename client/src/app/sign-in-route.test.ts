/*
 * Tests the routing after a sign-in at two levels. The table feeds ready-made outcomes straight
 * into `landingAfterHouseCheck`, with no request involved. The SignInRoute tests run the injected
 * service, once against a local recording server to see the request it sends, once to watch its
 * flag for sign-ins under way. One server serves the whole file, while the app context is built
 * anew for each test.
 */
import { TestBed } from '@angular/core/testing';
import type { HouseCheckAnswer, UserRecord } from '@casmora/contract';

import { AuthService } from '../services/auth.service';
import { RecordingServer, startRecordingServer } from '../testing/recording-server';
import { AppService } from './core/app.service';
import { RequestFailure } from './core/request';
import { APP_CONFIG, LOCAL_CONFIG } from './core/configuration';
import { SignInRoute, landingAfterHouseCheck } from './sign-in-route';

const user = { id: 1, idUser: 1, name: 'Ana', email: 'ana@example.org', admin: true } as UserRecord;
const member: HouseCheckAnswer = { user, house: { id: 7, name: 'Casa Azul' } };

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

/**
 * Only the configuration and the token are replaced. The house service stays real, and `baseUrl`
 * points it at the recording server.
 */
function context() {
  TestBed.configureTestingModule({
    providers: [
      {
        provide: APP_CONFIG,
        useValue: { ...LOCAL_CONFIG, environment: 'PROD', baseUrl: server.url },
      },
      { provide: AuthService, useValue: { getToken: async () => 'id-token' } },
    ],
  });
  return TestBed.inject(AppService);
}

describe('landingAfterHouseCheck', () => {
  it.each([
    {
      answer: '200 with a house',
      // Each check is a function, so its promise is made inside the test that awaits it. Rejected
      // promises built with the table would count as unhandled until their row ran.
      check: () => Promise.resolve(member),
      landing: 'home',
      stored: true,
    },
    {
      answer: '200 without a house',
      // The answer does carry a user, yet nothing may be stored: without a house the function
      // returns before `setData`.
      check: () => Promise.resolve({ user } as HouseCheckAnswer),
      landing: undefined,
      stored: false,
    },
    {
      answer: '406',
      check: () => Promise.reject(new RequestFailure(406)),
      landing: 'waitingAprovation',
      stored: false,
    },
    {
      answer: '417',
      check: () => Promise.reject(new RequestFailure(417)),
      landing: 'createHouse',
      stored: false,
    },
    {
      answer: '500',
      check: () => Promise.reject(new RequestFailure(500)),
      landing: undefined,
      stored: false,
    },
    {
      answer: 'no answer at all',
      check: () => Promise.reject(new RequestFailure(0)),
      landing: undefined,
      stored: false,
    },
    {
      answer: 'a time-out',
      check: () => Promise.reject(new RequestFailure()),
      landing: undefined,
      stored: false,
    },
    {
      answer: 'no token',
      // Not a RequestFailure, so no status is read from it and the outcome is undefined, as for a
      // 500.
      check: () => Promise.reject(new Error('no signed-in user')),
      landing: undefined,
      stored: false,
    },
  ])('$answer leads to $landing', async ({ check, landing, stored }) => {
    const app = context();
    expect(await landingAfterHouseCheck(check(), app)).toBe(landing);
    // `toBe` asks for the very objects of the answer, not equal copies.
    expect(app.getCurrentUser()).toBe(stored ? member.user : undefined);
    expect(app.getCurrentHouse()).toBe(stored ? member.house : undefined);
  });
});

describe('SignInRoute', () => {
  it('sends one house check with the token and routes by its answer', async () => {
    // The server outlives each test, so requests recorded earlier are dropped before the list is
    // compared as a whole.
    server.requests.length = 0;
    server.answerWith(200, member);
    const app = context();
    expect(await TestBed.inject(SignInRoute).checkHouse()).toBe('home');
    expect(server.requests.map((request) => `${request.method} ${request.target}`)).toEqual([
      'GET /house/v1/check',
    ]);
    expect(server.requests[0].headers['access-token']).toBe('id-token');
    expect(app.getCurrentHouse()).toEqual(member.house);
  });

  it('tells start-up that a screen is signing in, until that sign-in has ended', async () => {
    context();
    const route = TestBed.inject(SignInRoute);
    // The promise's callback runs synchronously within `fromScreen`, so `finish` is set by the
    // time that call returns; `!` tells TypeScript so.
    let finish!: () => void;
    const signingIn = route.fromScreen(() => new Promise<void>((resolve) => (finish = resolve)));
    // True without any await: the counter goes from 0 to 1 before the sign-in is run.
    expect(route.screenSigningIn).toBe(true);
    finish();
    await signingIn;
    expect(route.screenSigningIn).toBe(false);
    // A refused sign-in must reach the caller and still bring the counter back to 0, or start-up
    // would go on believing a screen is signing in.
    await expect(route.fromScreen(() => Promise.reject(new Error('refused')))).rejects.toThrow();
    expect(route.screenSigningIn).toBe(false);
  });
});
