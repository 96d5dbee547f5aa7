import { type Static, Type } from 'typebox';
import { AmountInput, Id, Text } from './common.js';
import { UserRecord } from './users.js';

export const HouseRecord = Type.Object({ id: Id, name: Type.String() });
export type HouseRecord = Static<typeof HouseRecord>;

/** The house check answer, also the answer of house creation. */
export const HouseCheckAnswer = Type.Object({ user: UserRecord, house: HouseRecord });
export type HouseCheckAnswer = Static<typeof HouseCheckAnswer>;

/** House names are 3 to 200 characters (code points) once trimmed: the route checks that. */
export const HOUSE_NAME_MIN_CHARACTERS = 3;
export const HOUSE_NAME_MAX_CHARACTERS = 200;

export const NewHouseBody = Type.Object({
  name: Text({ maxLength: 1000, examples: ['República Verde'] }),
  startBudget: AmountInput,
  safetyBudget: AmountInput,
});
export type NewHouseBody = Static<typeof NewHouseBody>;

export const SearchParams = Type.Object({ search: Text({ maxLength: 320, examples: ['verde'] }) });

/** A house as the search listed it, sent back whole to ask to enter it. */
export const EnterHouseBody = Type.Object({ id: Id });
export type EnterHouseBody = Static<typeof EnterHouseBody>;

/** At most 20 houses, each only its id and name. */
export const HouseSearchAnswer = Type.Array(HouseRecord);
export type HouseSearchAnswer = Static<typeof HouseSearchAnswer>;

export const BudgetRecord = Type.Object({
  id: Id,
  totalValue: Type.Number(),
  safetyValue: Type.Number(),
});
export type BudgetRecord = Static<typeof BudgetRecord>;

export const BudgetChangeBody = Type.Object({
  house: Id,
  budget: Type.Object({ id: Type.Optional(Id), totalValue: AmountInput, safetyValue: AmountInput }),
});
export type BudgetChangeBody = Static<typeof BudgetChangeBody>;
