// No imports: catalogue-prefetch.ts runs it before any other code of the app.

/** Any tag that mentions Portuguese gets the Brazilian dictionary; everything else English. */
export function languageForDeviceTag(tag: string | null | undefined): 'pt-br' | 'en' {
  return (tag ?? '').toLowerCase().includes('pt') ? 'pt-br' : 'en';
}

const catalogues = new Map<string, Promise<Record<string, unknown>>>();

/** The screens' texts in `language`, asked for once; a failed request may be made again. */
export function fetchCatalogue(language: string): Promise<Record<string, unknown>> {
  let catalogue = catalogues.get(language);
  if (!catalogue) {
    catalogue = fetch(`./assets/i18n/${language}.json`).then((response) => {
      if (!response.ok) throw new Error(`catalogue ${language}: ${response.status}`);
      return response.json() as Promise<Record<string, unknown>>;
    });
    catalogues.set(language, catalogue);
    catalogue.catch(() => catalogues.delete(language));
  }
  return catalogue;
}

/** Starts fetching the catalogue of the browser's language: the web build's, and most often a phone's. */
export function prefetchBrowserCatalogue(): void {
  fetchCatalogue(languageForDeviceTag(globalThis.navigator?.language)).catch(() => undefined);
}
