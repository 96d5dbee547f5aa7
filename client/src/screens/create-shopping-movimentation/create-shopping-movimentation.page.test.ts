/*
 * Checks the purchase form, the confirmation built from it and the choice of error text, all as
 * plain functions without the page. The form table covers name length and amount limits. The
 * confirmation test fixes content and key order, and the last table fixes which cause wins when
 * several could apply.
 */
import type { ShoppingItemRecord, UserRecord } from '@casmora/contract';

import {
  confirmErrorKey,
  confirmationOf,
  createShoppingMovimentationForm,
} from './create-shopping-movimentation.page';

/**
 * `aisle` is read nowhere in the tested functions. It is there to show that an item is passed on
 * with all its fields rather than copied field by field.
 */
const milk = { id: 3, name: 'Milk', description: '', qtd: 2, checked: true, aisle: 4 } as ShoppingItemRecord;

describe('createShoppingMovimentationForm', () => {
  // An amount starts at 1 and takes at most two decimals: 87.5 passes, 87.505 and 0.5 do not.
  it.each([
    { case: 'a name of 3 and an amount of 1', value: { name: 'Mkt', value: 1 }, valid: true },
    { case: 'a name of 2', value: { name: 'Mk', value: 10 }, valid: false },
    { case: 'an amount of 0', value: { name: 'Market', value: 0 }, valid: false },
    { case: 'an amount of 0.5', value: { name: 'Market', value: 0.5 }, valid: false },
    { case: 'no amount', value: { name: 'Market', value: null }, valid: false },
    { case: 'a decimal amount', value: { name: 'Market', value: 87.5 }, valid: true },
    { case: 'three decimals', value: { name: 'Market', value: 87.505 }, valid: false },
    { case: 'a name of 201 characters', value: { name: 'x'.repeat(201), value: 10 }, valid: false },
  ])('$case: valid is $valid', ({ value, valid }) => {
    const form = createShoppingMovimentationForm();
    form.setValue(value);
    expect(form.valid).toBe(valid);
  });

  it('builds the confirmation from the form, the context and the items, sent whole', () => {
    const form = createShoppingMovimentationForm();
    form.setValue({ name: 'Market', value: 87.5 });
    const user = { id: 9, name: 'Ana' } as UserRecord;
    const confirmation = confirmationOf(form, { id: 7, name: 'Casa' }, [milk], user);
    // House and user go out as bare ids, 7 and 9, while the items stay whole objects.
    expect(confirmation).toStrictEqual({ name: 'Market', value: 87.5, house: 7, shoppingItemList: [milk], user: 9 });
    // `toStrictEqual` ignores the order of keys, so the order needs its own check.
    expect(Object.keys(confirmation)).toEqual(['name', 'value', 'house', 'shoppingItemList', 'user']);
  });
});

describe('confirmErrorKey', () => {
  // An empty list is decided before the status is looked at, which is why statuses 400 and 0 give
  // the same key. With items present, 409 alone has its own text; 500 and a missing status share
  // the general one.
  it.each([
    { case: 'nothing was marked', status: 400, items: [], key: 'NO_CHECKED_ITEMS_MESSAGE' },
    { case: 'nothing was marked, and no answer came', status: 0, items: [], key: 'NO_CHECKED_ITEMS_MESSAGE' },
    { case: 'the items were bought already', status: 409, items: [milk], key: 'ITEMS_ALREADY_BOUGHT_MESSAGE' },
    { case: 'any other failure', status: 500, items: [milk], key: 'CREATE_ITEM_ERROR_MESSAGE' },
    { case: 'a time-out', status: undefined, items: [milk], key: 'CREATE_ITEM_ERROR_MESSAGE' },
  ])('$case: $key', ({ status, items, key }) => {
    expect(confirmErrorKey({ ok: false, error: new Error('failed'), status }, items)).toBe(key);
  });
});
