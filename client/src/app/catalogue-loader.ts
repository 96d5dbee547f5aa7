import type { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { type Observable, from } from 'rxjs';

import { fetchCatalogue } from './catalogue-fetch';

/** The catalogues from the app's own files, taking over a request main.ts already made. */
export class CatalogueLoader implements TranslateLoader {
  getTranslation(language: string): Observable<TranslationObject> {
    return from(fetchCatalogue(language) as Promise<TranslationObject>);
  }
}
