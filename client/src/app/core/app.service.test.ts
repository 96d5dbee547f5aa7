import { TestBed } from '@angular/core/testing';
import type { HouseRecord, UserRecord } from '@casmora/contract';
import { inject, type MockInstance } from 'vitest';

import { APP_CONFIG, AppConfig, InterstitialConfig, LOCAL_CONFIG } from './configuration';
import { AppService } from './app.service';
import { RequestFailure } from './request';
import { ADVERTISING } from './platform/advertising';
import type { AdvertisingPort } from './platform/advertising.port';

const server = inject('testServerUrl');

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

  describe('failures', () => {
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

  describe('console log', () => {
    let log: MockInstance<typeof console.log>;
    beforeEach(() => {
      log = vi.spyOn(console, 'log').mockImplementation(() => {});
    });

    it.each(['LOCAL', 'DEV'] as const)('writes requests to the console in %s', async (environment) => {
      const app = createService({ environment });
      app.setLanguage('en');
      await app.getRequest(`${server}/empty`, 'secret-token-xyz');
      expect(log.mock.calls[1]).toEqual([
        {
          method: 'GET',
          url: `${server}/empty`,
          headers: { 'Content-Type': 'application/json', 'Access-token': '<present>', language: 'en' },
        },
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
