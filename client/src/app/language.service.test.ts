/*
 * Pins how device tags map to the two dictionaries: case is ignored, and a missing tag gives
 * English.
 */
import { languageForDeviceTag } from './language.service';

describe('languageForDeviceTag', () => {
  it.each([
    ['pt-PT', 'pt-br'],
    ['pt-BR', 'pt-br'],
    ['pt', 'pt-br'],
    ['PT', 'pt-br'],
    ['en-GB', 'en'],
    ['es-ES', 'en'],
    ['fr', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('%s gives %s', (tag, language) => {
    expect(languageForDeviceTag(tag)).toBe(language);
  });
});
