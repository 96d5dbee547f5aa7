/*
 * Checks the shopping item form and the object built from it, without rendering the page. The
 * table fixes which values the validators accept at their limits, and the last test fixes the
 * exact keys of the outgoing item with and without an id.
 */
import { createShoppingItemForm, itemToSave } from './create-shopping-item.page';

describe('createShoppingItemForm', () => {
  // The rows sit on both sides of the limits: 1,000,000 passes and 1,000,001 fails, three
  // characters pass and two fail.
  it.each([
    { case: 'a valid item', value: { name: 'Milk', description: '', quantity: 1 }, valid: true },
    { case: 'a 3-character name', value: { name: 'Tea', description: '', quantity: 2 }, valid: true },
    { case: 'spaces count as characters', value: { name: '   ', description: '', quantity: 2 }, valid: true },
    { case: 'a 2-character name', value: { name: 'Te', description: 'x', quantity: 2 }, valid: false },
    { case: 'an empty name', value: { name: '', description: '', quantity: 2 }, valid: false },
    { case: 'a quantity of 0', value: { name: 'Milk', description: '', quantity: 0 }, valid: false },
    { case: 'no quantity', value: { name: 'Milk', description: '', quantity: null }, valid: false },
    { case: 'a broken quantity', value: { name: 'Milk', description: '', quantity: 1.5 }, valid: false },
    { case: 'a large quantity', value: { name: 'Milk', description: '', quantity: 250 }, valid: true },
    { case: 'the largest quantity', value: { name: 'Milk', description: '', quantity: 1_000_000 }, valid: true },
    { case: 'a quantity too large', value: { name: 'Milk', description: '', quantity: 1_000_001 }, valid: false },
    { case: 'a name of 201 characters', value: { name: 'x'.repeat(201), description: '', quantity: 1 }, valid: false },
    { case: 'a description of 1001', value: { name: 'Milk', description: 'x'.repeat(1001), quantity: 1 }, valid: false },
  ])('$case: valid is $valid', ({ value, valid }) => {
    const form = createShoppingItemForm();
    // `setValue` throws if a key is missing or unknown, so each row has to list all three fields.
    form.setValue(value);
    expect(form.valid).toBe(valid);
  });

  it('sends the fields under their keys, the id only when editing, and never a mark', () => {
    const form = createShoppingItemForm();
    form.setValue({ name: 'Milk', description: 'whole', quantity: 2 });
    // `toStrictEqual` tells an absent key from one set to undefined, so this proves that `id` is
    // left out. It also fails on an extra key such as `checked`.
    expect(itemToSave(form, undefined)).toStrictEqual({ name: 'Milk', description: 'whole', qtd: 2 });
    expect(itemToSave(form, 5)).toStrictEqual({ id: 5, name: 'Milk', description: 'whole', qtd: 2 });
  });
});
