import type { LanguageCode } from './core/app.service';

/** Any tag that mentions Portuguese gets the Brazilian dictionary; everything else English. */
export function languageForDeviceTag(tag: string | null | undefined): LanguageCode {
  return (tag ?? '').toLowerCase().includes('pt') ? 'pt-br' : 'en';
}
