import { TestBed } from '@angular/core/testing';
import type { HouseRecord, UserRecord } from '@casmora/contract';
import { inject, type MockInstance } from 'vitest';

import { APP_CONFIG, AppConfig, InterstitialConfig, LOCAL_CONFIG } from './configuration';
import { AppService, REQUEST_TIMEOUT_MS, RequestFailure } from './app.service';
import { ADVERTISING } from './platform/advertising';
import type { AdvertisingPort } from './platform/advertising.port';

const server = inject('testServerUrl');
const refused = inject('refusedUrl');

interface Echo {
  method: string;
  headers: Record<string, string | undefined>;
  body: string | null;
}

class FakeAdvertising implements AdvertisingPort {
  readonly calls: string[] = [];
  configured?: InterstitialConfig;
  loaded = false;
  failing = false;

  async configureInterstitial(config: InterstitialConfig): Promise<void> {
    this.calls.push('configure');
    this.configured = config;
    if (this.failing) throw new Error('plugin missing');
  }
  async loadInterstitial(): Promise<void> {
    this.calls.push('load');
    if (this.failing) throw new Error('no fill');
  }
  async isInterstitialLoaded(): Promise<boolean> {
    if (this.failing) throw new Error('plugin missing');
    return this.loaded;
  }
  async showInterstitial(): Promise<void> {
    this.calls.push('show');
    this.loaded = false;
  }
}

function createService(config: Partial<AppConfig> = {}, advertising = new FakeAdvertising()) {
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: { ...LOCAL_CONFIG, ...config } },
      { provide: ADVERTISING, useValue: advertising },
    ],
  });
  return TestBed.inject(AppService);
}

async function failureOf(outcome: Promise<unknown>): Promise<RequestFailure> {
  try {
    await outcome;
  } catch (failure) {
    expect(failure).toBeInstanceOf(RequestFailure);
    return failure as RequestFailure;
  }
  throw new Error('the request succeeded');
}

const user = {
  id: 7,
  idUser: 70,
  name: 'Ana',
  email: 'ana@example.org',
  admin: true,
} as UserRecord;
const house: HouseRecord = { id: 3, name: 'Casa Azul' };

afterEach(() => vi.restoreAllMocks());

describe('AppService requests', () => {
  describe('headers', () => {
    it.each([
      {
        call: 'GET without token before a language is set',
        send: (app: AppService) => app.getRequest<Echo>(`${server}/echo`),
        expected: { method: 'GET', token: undefined, language: undefined, body: null },
      },
      {
        call: 'GET with token',
        language: 'en' as const,
        send: (app: AppService) => app.getRequest<Echo>(`${server}/echo`, 'id-token-1'),
        expected: { method: 'GET', token: 'id-token-1', language: 'en', body: null },
      },
      {
        call: 'POST with body and token',
        language: 'pt-br' as const,
        send: (app: AppService) =>
          app.postRequest<Echo>(`${server}/echo`, { house: 3, text: 'olá' }, 'id-token-2'),
        expected: {
          method: 'POST',
          token: 'id-token-2',
          language: 'pt-br',
          body: '{"house":3,"text":"olá"}',
        },
      },
    ])('$call', async ({ language, send, expected }) => {
      const app = createService();
      if (language) app.setLanguage(language);
      const echo = await send(app);
      expect(echo.method).toBe(expected.method);
      expect(echo.headers['content-type']).toBe('application/json');
      expect(echo.headers['access-token']).toBe(expected.token);
      expect(echo.headers['language']).toBe(expected.language);
      expect(echo.body).toBe(expected.body);
    });

    it('sends no Access-token once a call without token follows one with it', async () => {
      const app = createService();
      await app.getRequest(`${server}/echo`, 'id-token-1');
      const withoutToken = await app.postRequest<Echo>(`${server}/echo`, {});
      const withNull = await app.getRequest<Echo>(`${server}/echo`, null);
      expect(withoutToken.headers['access-token']).toBeUndefined();
      expect(withNull.headers['access-token']).toBeUndefined();
    });

    it('takes the language at the moment of the call', async () => {
      const app = createService();
      app.setLanguage('en');
      const first = app.getRequest<Echo>(`${server}/echo`);
      app.setLanguage('pt-br');
      const second = app.getRequest<Echo>(`${server}/echo`);
      expect((await first).headers['language']).toBe('en');
      expect((await second).headers['language']).toBe('pt-br');
    });
  });

  describe('outcomes', () => {
    it('delivers the parsed JSON of a 2xx answer, and no value for an empty body', async () => {
      const app = createService();
      await expect(app.getRequest(`${server}/echo`)).resolves.toMatchObject({ method: 'GET' });
      await expect(app.getRequest(`${server}/empty`)).resolves.toBeUndefined();
    });

    it.each([409, 417, 406, 404, 500])('carries status %i as the failure status', async (code) => {
      const failure = await failureOf(createService().getRequest(`${server}/status/${code}`));
      expect(failure.status).toBe(code);
    });

    it('fails a 2xx answer whose body is not JSON', async () => {
      await failureOf(createService().getRequest(`${server}/text`));
    });

    it('fails with status 0 when no HTTP answer arrives', async () => {
      const failure = await failureOf(createService().postRequest(`${refused}/echo`, { a: 1 }));
      expect(failure.status).toBe(0);
    });

    it('refuses calls at once without a network, and sends them again once it is back', async () => {
      const app = createService();
      const sent = vi.spyOn(globalThis, 'fetch');
      dispatchEvent(new Event('offline'));
      try {
        const failure = await failureOf(app.getRequest(`${server}/echo`));
        expect(failure.status).toBe(0);
        expect(sent).not.toHaveBeenCalled();
      } finally {
        dispatchEvent(new Event('online'));
      }
      expect((await app.getRequest<Echo>(`${server}/echo`)).method).toBe('GET');
      expect(sent).toHaveBeenCalledTimes(1);
    });

    it('fails with status 0, not an exception, for a body that cannot be serialised', async () => {
      const cyclic: Record<string, unknown> = {};
      cyclic['self'] = cyclic;
      const failure = await failureOf(createService().postRequest(`${server}/echo`, cyclic));
      expect(failure.status).toBe(0);
    });
  });

  describe('time-out', () => {
    afterEach(() => vi.useRealTimers());

    it('fails without status after 30000 ms and ignores the later answer', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const app = createService();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let settled = false;
      const failure = failureOf(app.getRequest(`${server}/hold/late`)).finally(
        () => (settled = true),
      );

      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect('status' in (await failure)).toBe(false);

      await fetch(`${server}/release/late`);
      vi.useRealTimers();
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(log.mock.calls.map(([first]) => first)).not.toContain('HttpResponse');
      expect(REQUEST_TIMEOUT_MS).toBe(30000);
    });

    it('clears its time-out once an answer arrived', async () => {
      const app = createService();
      const armed = vi.spyOn(globalThis, 'setTimeout');
      const cleared = vi.spyOn(globalThis, 'clearTimeout');
      await app.getRequest(`${server}/echo`);
      await failureOf(app.getRequest(`${server}/status/409`));

      const deadlines = armed.mock.results
        .filter((_, i) => armed.mock.calls[i][1] === REQUEST_TIMEOUT_MS)
        .map((result) => result.value);
      expect(deadlines).toHaveLength(2);
      const clearedIds = cleared.mock.calls.map(([id]) => id);
      for (const id of deadlines) expect(clearedIds).toContain(id);
    });
  });

  describe('console log', () => {
    let log: MockInstance<typeof console.log>;
    beforeEach(() => {
      log = vi.spyOn(console, 'log').mockImplementation(() => {});
    });

    it('writes each request and successful answer when not PROD, never the token', async () => {
      const app = createService({ environment: 'LOCAL' });
      app.setLanguage('en');
      const answer = await app.postRequest(`${server}/echo`, { name: 'Casa' }, 'secret-token-xyz');
      await app.getRequest(`${server}/empty`);

      expect(log.mock.calls).toEqual([
        ['HttpRequest'],
        [
          {
            method: 'POST',
            url: `${server}/echo`,
            body: { name: 'Casa' },
            headers: {
              'Content-Type': 'application/json',
              'Access-token': '<present>',
              language: 'en',
            },
          },
        ],
        ['HttpResponse'],
        [answer],
        ['HttpRequest'],
        [
          {
            method: 'GET',
            url: `${server}/empty`,
            headers: { 'Content-Type': 'application/json', language: 'en' },
          },
        ],
        ['HttpResponse'],
        [undefined],
      ]);
      // The echoed answer itself carries the token; only the request record must hide it.
      expect(JSON.stringify(log.mock.calls.slice(0, 2))).not.toContain('secret-token-xyz');
    });

    it('writes only the request pair for a failure', async () => {
      const app = createService({ environment: 'DEV' });
      await failureOf(app.getRequest(`${server}/status/417`, 'secret-token-xyz'));
      await failureOf(app.getRequest(`${server}/text`));
      expect(log.mock.calls.map(([first]) => first)).toEqual([
        'HttpRequest',
        expect.objectContaining({ method: 'GET' }),
        'HttpRequest',
        expect.objectContaining({ method: 'GET' }),
      ]);
    });

    it('writes nothing in PROD', async () => {
      const others = (['info', 'debug', 'warn', 'error'] as const).map((level) =>
        vi.spyOn(console, level).mockImplementation(() => {}),
      );
      const app = createService({ environment: 'PROD' });
      await app.postRequest(`${server}/echo`, { a: 1 }, 'secret-token-xyz');
      await failureOf(app.getRequest(`${server}/status/500`));
      expect(log).not.toHaveBeenCalled();
      for (const spy of others) expect(spy).not.toHaveBeenCalled();
    });
  });
});

describe('AppService context', () => {
  it('starts empty, replaces user and house together, and forgets both when cleared', () => {
    const app = createService();
    expect(app.getCurrentUser()).toBeUndefined();
    expect(app.getCurrentHouse()).toBeUndefined();

    app.setData({ user, house });
    expect(app.getCurrentUser()).toBe(user);
    expect(app.getCurrentHouse()).toBe(house);

    const newcomer = { ...user, id: 8 };
    app.setData({ user: newcomer });
    expect(app.getCurrentUser()).toBe(newcomer);
    expect(app.getCurrentHouse()).toBeUndefined();

    app.setData({ user, house: null });
    expect(app.getCurrentHouse()).toBeUndefined();

    app.setData({ user, house });
    app.clear();
    expect(app.getCurrentUser()).toBeUndefined();
    expect(app.getCurrentHouse()).toBeUndefined();
  });
});

describe('AppService interstitial', () => {
  it('configures the ad unit and starts one load when created', async () => {
    const advertising = new FakeAdvertising();
    createService({}, advertising);
    await vi.waitFor(() => expect(advertising.calls).toEqual(['configure', 'load']));
    expect(advertising.configured).toEqual(LOCAL_CONFIG.interstitialConfig);
  });

  it('shows a loaded ad without starting another load', async () => {
    const advertising = new FakeAdvertising();
    const app = createService({}, advertising);
    await vi.waitFor(() => expect(advertising.calls).toEqual(['configure', 'load']));
    advertising.loaded = true;

    await app.showInterstitial();
    expect(advertising.calls).toEqual(['configure', 'load', 'show']);
  });

  it('starts a load and shows nothing when no ad has loaded', async () => {
    const advertising = new FakeAdvertising();
    const app = createService({}, advertising);
    await vi.waitFor(() => expect(advertising.calls).toEqual(['configure', 'load']));

    await app.showInterstitial();
    await app.showInterstitial();
    expect(advertising.calls).toEqual(['configure', 'load', 'load', 'load']);
  });

  it('swallows the ad component failures', async () => {
    const advertising = new FakeAdvertising();
    advertising.failing = true;
    const app = createService({}, advertising);
    await expect(app.showInterstitial()).resolves.toBeUndefined();
    advertising.failing = false;
    await app.showInterstitial();
    expect(advertising.calls).toEqual(['configure', 'load']);
  });
});
