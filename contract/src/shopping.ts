import { type Static, Type } from 'typebox';
import { AmountInput, Id, Text } from './common.js';

/** Items are counted: whole numbers, as a number or digit text ("2"). */
export const MAX_QUANTITY = 1_000_000;
export const QuantityInput = Type.Union(
  [
    Type.Integer({ minimum: 1, maximum: MAX_QUANTITY }),
    Type.String({ maxLength: 7, pattern: '^0*(?:[1-9][0-9]{0,5}|1000000)$', examples: ['2'] }),
  ],
  { description: `A whole number from 1 to ${MAX_QUANTITY}`, examples: [2, '2'] },
);
export type QuantityInput = Static<typeof QuantityInput>;

/** One item of the house's list, in the order the items were added. */
export const ShoppingItemRecord = Type.Object({
  id: Id,
  name: Type.String(),
  description: Type.String(),
  qtd: Type.Integer(),
  checked: Type.Boolean(),
});
export type ShoppingItemRecord = Static<typeof ShoppingItemRecord>;

export const SHOPPING_ITEM_NAME_MAX_LENGTH = 200;
export const SHOPPING_ITEM_DESCRIPTION_MAX_LENGTH = 1000;

/**
 * An item as the app writes it: without `id` a new one; with it that item. The form sends no
 * `checked` (the mark is kept); the list's toggle sends the loaded record back with it changed.
 */
export const ShoppingItemInput = Type.Object({
  id: Type.Optional(Id),
  name: Text({ minLength: 1, maxLength: SHOPPING_ITEM_NAME_MAX_LENGTH, examples: ['Milk'] }),
  description: Type.Optional(Type.Union([Text({ maxLength: SHOPPING_ITEM_DESCRIPTION_MAX_LENGTH }), Type.Null()])),
  qtd: QuantityInput,
  checked: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])),
});
export type ShoppingItemInput = Static<typeof ShoppingItemInput>;

export const ShoppingSaveBody = Type.Object({ house: Id, shoppingItem: ShoppingItemInput });
export type ShoppingSaveBody = Static<typeof ShoppingSaveBody>;

export const ShoppingDeleteBody = Type.Object({ house: Id, shoppingItem: Type.Object({ id: Id }) });
export type ShoppingDeleteBody = Static<typeof ShoppingDeleteBody>;

export const ShoppingList = Type.Array(ShoppingItemRecord);
export type ShoppingList = Static<typeof ShoppingList>;

/** A bought item as the list loaded it; its `id` names it, the rest is read from the list. */
export const BoughtItem = Type.Object({ id: Id });

export const PURCHASE_NAME_MAX_LENGTH = 200;

/**
 * The marked items confirmed as one purchase: a paid OUT movimentation of the house, dated
 * today, named `name`, its details the items ("2 x Milk" a line). The items leave the list.
 */
export const ShoppingConfirmation = Type.Object({
  name: Text({ minLength: 1, maxLength: PURCHASE_NAME_MAX_LENGTH, examples: ['Market'] }),
  value: AmountInput,
  house: Id,
  // At least one: with the items gone after a purchase, a resent confirmation cannot pay twice.
  shoppingItemList: Type.Array(BoughtItem, {
    minItems: 1,
    maxItems: 500,
    uniqueItems: true,
    description: 'Each item once (by its id); their lines ("2 x Milk") fit in the 5000 characters of a purchase\'s details',
  }),
  user: Id,
});
export type ShoppingConfirmation = Static<typeof ShoppingConfirmation>;
