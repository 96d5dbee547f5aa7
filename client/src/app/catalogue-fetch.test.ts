import { fetchCatalogue } from './catalogue-fetch';

describe('fetchCatalogue', () => {
  const fetched: string[] = [];
  beforeEach(() => {
    fetched.length = 0;
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return { ok: true, json: async () => ({ FROM: 'fetch' }) };
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('takes over the launch’s request for its language once, and asks itself after it failed', async () => {
    const failed = Promise.reject(new Error('offline'));
    failed.catch(() => undefined);
    globalThis.casmoraCataloguePrefetch = { language: 'pt-br', catalogue: failed };
    await expect(fetchCatalogue('pt-br')).rejects.toThrow('offline');
    expect(fetched).toEqual([]);

    expect(await fetchCatalogue('pt-br')).toEqual({ FROM: 'fetch' });
    expect(await fetchCatalogue('pt-br')).toEqual({ FROM: 'fetch' });
    expect(fetched).toEqual(['./assets/i18n/pt-br.json']);
  });

  it('leaves the launch’s request of another language alone', async () => {
    const prefetched = { language: 'de', catalogue: Promise.resolve({ FROM: 'launch' }) };
    globalThis.casmoraCataloguePrefetch = prefetched;
    expect(await fetchCatalogue('en')).toEqual({ FROM: 'fetch' });
    expect(globalThis.casmoraCataloguePrefetch).toBe(prefetched);
    expect(await fetchCatalogue('de')).toEqual({ FROM: 'launch' });
    expect(fetched).toEqual(['./assets/i18n/en.json']);
  });
});
