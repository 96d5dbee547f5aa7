/*
 * Compares the English and Portuguese catalogues with each other and holds both to rules on key
 * form, filled texts and exact wording. The shared rules run once per catalogue, under its
 * language name.
 */
import { describe, it, expect } from 'vitest';
import en from './en.json';
import ptBr from './pt-br.json';

const catalogues: Record<string, Record<string, string>> = { en, 'pt-br': ptBr };

describe('translation catalogue', () => {
  it('holds the same keys, in the same order, in both languages', () => {
    // Arrays compare position by position, so a new key has to go in at the same place in both
    // files.
    expect(Object.keys(ptBr)).toEqual(Object.keys(en));
  });

  it.each(Object.entries(catalogues))(
    '%s: every key is upper-case words joined by underscores and every text is filled',
    (_lang, dictionary) => {
      for (const [key, text] of Object.entries(dictionary)) {
        // Digits, lower case and doubled, leading or trailing underscores all fail:
        // LATE_MOVIMENTATIONS passes, LATE__PAYMENT would not.
        expect(key).toMatch(/^[A-Z]+(_[A-Z]+)*$/);
        expect(typeof text, key).toBe('string');
        expect(text.trim(), key).not.toBe('');
      }
    },
  );

  // Texts the app ships verbatim, odd spellings and trailing space included.
  it.each([
    [
      'en',
      'WAITING_APROVATION_MESSAGE',
      "You've requested to enter in a house and are currently waiting for the administrator approval to access it. ",
    ],
    [
      'pt-br',
      'WAITING_APROVATION_MESSAGE',
      'Você solicitou a entrada em uma residência e no momento está à espera da aprovação do administrador para poder utilizar o app.',
    ],
    ['en', 'PAYED', 'Payed'],
    ['en', 'THIRDY_PARTY_SERVICE', 'Thirdy party service'],
    ['en', 'SENT_PASSWORD_ERROR_MESSAGE', 'Error on send password massage'],
    ['en', 'LATE_MOVIMENTATIONS', 'Late Payments'],
    ['pt-br', 'NOTES', 'Mensagens'],
    ['pt-br', 'SAFETY_BUDGET', 'Orçamento minimo'],
  ])('%s %s is exactly %j', (lang, key, text) => {
    // No trimming here: losing the space after "access it." in the English text fails the test.
    expect(catalogues[lang][key]).toBe(text);
  });

  it.each([
    ['CREATE_ITEM_SUCCESS_MESSAGE', 'SAVE_ITEM_SUCCESS_MESSAGE'],
    ['CREATE_ITEM_ERROR_MESSAGE', 'SAVE_ITEM_ERROR_MESSAGE'],
  ])('%s and %s share their Portuguese text but not their English one', (create, save) => {
    expect(ptBr[create as keyof typeof ptBr]).toBe(ptBr[save as keyof typeof ptBr]);
    expect(en[create as keyof typeof en]).not.toBe(en[save as keyof typeof en]);
  });

  it.each(Object.entries(catalogues))(
    '%s: USER_WITHOUT_HOUSE quotes the enter-house button label and has no final full stop',
    (_lang, dictionary) => {
      const text = dictionary['USER_WITHOUT_HOUSE'];
      // The label is looked up in the same catalogue, so rewording ENTER_HOUSE means rewording
      // this sentence too.
      expect(text).toContain(`"${dictionary['ENTER_HOUSE']}"`);
      expect(text.match(/"/g)).toHaveLength(2);
      // The optional whitespace keeps a trailing space from hiding a full stop.
      expect(text).not.toMatch(/\.\s*$/);
    },
  );
});
