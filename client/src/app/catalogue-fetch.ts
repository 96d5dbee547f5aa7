declare global {
  /** The request src/launch-prefetch.js makes before the app's code loads. */
  var casmoraCataloguePrefetch:
    { language: string; catalogue: Promise<Record<string, unknown>> } | undefined;
}

/** Any tag that mentions Portuguese gets the Brazilian dictionary; everything else English. */
export function languageForDeviceTag(tag: string | null | undefined): 'pt-br' | 'en' {
  return (tag ?? '').toLowerCase().includes('pt') ? 'pt-br' : 'en';
}

const catalogues = new Map<string, Promise<Record<string, unknown>>>();

/** The screens' texts in `language`, asked for once; a failed request may be made again. */
export function fetchCatalogue(language: string): Promise<Record<string, unknown>> {
  let catalogue = catalogues.get(language);
  if (!catalogue) {
    catalogue =
      takePrefetched(language) ??
      fetch(`./assets/i18n/${language}.json`).then((response) => {
        if (!response.ok) throw new Error(`catalogue ${language}: ${response.status}`);
        return response.json() as Promise<Record<string, unknown>>;
      });
    catalogues.set(language, catalogue);
    catalogue.catch(() => catalogues.delete(language));
  }
  return catalogue;
}

/** The launch's own request for `language`, taken once. */
function takePrefetched(language: string): Promise<Record<string, unknown>> | undefined {
  const prefetched = globalThis.casmoraCataloguePrefetch;
  if (prefetched?.language !== language) return undefined;
  globalThis.casmoraCataloguePrefetch = undefined;
  return prefetched.catalogue;
}
