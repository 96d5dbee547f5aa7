import { TestBed } from '@angular/core/testing';
import { inject, type MockInstance } from 'vitest';

import { ApiService } from './api.service';
import { AppService } from './app.service';
import { APP_CONFIG, AppConfig, LOCAL_CONFIG } from './configuration';
import { failureOf } from '../../testing/request-failure';

const server = inject('testServerUrl');

interface Echo {
  method: string;
  headers: Record<string, string | undefined>;
  body: string | null;
}

function createService(config: Partial<AppConfig> = {}) {
  TestBed.configureTestingModule({
    providers: [{ provide: APP_CONFIG, useValue: { ...LOCAL_CONFIG, ...config } }],
  });
  return { api: TestBed.inject(ApiService), app: TestBed.inject(AppService) };
}

afterEach(() => vi.restoreAllMocks());

describe('ApiService', () => {
  describe('headers', () => {
    it.each([
      {
        call: 'GET without token before a language is set',
        send: (api: ApiService) => api.getRequest<Echo>(`${server}/echo`),
        expected: { method: 'GET', token: undefined, language: undefined, body: null },
      },
      {
        call: 'GET with token',
        language: 'en' as const,
        send: (api: ApiService) => api.getRequest<Echo>(`${server}/echo`, 'id-token-1'),
        expected: { method: 'GET', token: 'id-token-1', language: 'en', body: null },
      },
      {
        call: 'POST with body and token',
        language: 'pt-br' as const,
        send: (api: ApiService) =>
          api.postRequest<Echo>(`${server}/echo`, { house: 3, text: 'olá' }, 'id-token-2'),
        expected: {
          method: 'POST',
          token: 'id-token-2',
          language: 'pt-br',
          body: '{"house":3,"text":"olá"}',
        },
      },
    ])('$call', async ({ language, send, expected }) => {
      const { api, app } = createService();
      if (language) app.setLanguage(language);
      const echo = await send(api);
      expect(echo.method).toBe(expected.method);
      expect(echo.headers['content-type']).toBe('application/json');
      expect(echo.headers['access-token']).toBe(expected.token);
      expect(echo.headers['language']).toBe(expected.language);
      expect(echo.body).toBe(expected.body);
    });

    it('sends no Access-token once a call without token follows one with it', async () => {
      const { api } = createService();
      await api.getRequest(`${server}/echo`, 'id-token-1');
      const withoutToken = await api.postRequest<Echo>(`${server}/echo`, {});
      const withNull = await api.getRequest<Echo>(`${server}/echo`, null);
      expect(withoutToken.headers['access-token']).toBeUndefined();
      expect(withNull.headers['access-token']).toBeUndefined();
    });

    it('takes the language at the moment of the call', async () => {
      const { api, app } = createService();
      app.setLanguage('en');
      const first = api.getRequest<Echo>(`${server}/echo`);
      app.setLanguage('pt-br');
      const second = api.getRequest<Echo>(`${server}/echo`);
      expect((await first).headers['language']).toBe('en');
      expect((await second).headers['language']).toBe('pt-br');
    });
  });

  describe('failures', () => {
    it('refuses calls at once without a network, and sends them again once it is back', async () => {
      const { api } = createService();
      const sent = vi.spyOn(globalThis, 'fetch');
      dispatchEvent(new Event('offline'));
      try {
        const failure = await failureOf(api.getRequest(`${server}/echo`));
        expect(failure.status).toBe(0);
        expect(sent).not.toHaveBeenCalled();
      } finally {
        dispatchEvent(new Event('online'));
      }
      expect((await api.getRequest<Echo>(`${server}/echo`)).method).toBe('GET');
      expect(sent).toHaveBeenCalledTimes(1);
    });

    it('fails with status 0, not an exception, for a body that cannot be serialised', async () => {
      const cyclic: Record<string, unknown> = {};
      cyclic['self'] = cyclic;
      const failure = await failureOf(createService().api.postRequest(`${server}/echo`, cyclic));
      expect(failure.status).toBe(0);
    });
  });

  describe('console log', () => {
    let log: MockInstance<typeof console.log>;
    beforeEach(() => {
      log = vi.spyOn(console, 'log').mockImplementation(() => {});
    });

    it.each(['LOCAL', 'DEV'] as const)('writes requests to the console in %s', async (environment) => {
      const { api, app } = createService({ environment });
      app.setLanguage('en');
      await api.getRequest(`${server}/empty`, 'secret-token-xyz');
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
      const { api } = createService({ environment: 'PROD' });
      await api.postRequest(`${server}/echo`, { a: 1 }, 'secret-token-xyz');
      await failureOf(api.getRequest(`${server}/status/500`));
      expect(log).not.toHaveBeenCalled();
      for (const spy of others) expect(spy).not.toHaveBeenCalled();
    });
  });
});
