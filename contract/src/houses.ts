import { type Static, Type } from 'typebox';
import { BalanceAmount, Id, ReserveAmount, StartAmount, TrimmedText } from './common.js';
import { UserRecord } from './users.js';

export const HouseRecord = Type.Object({ id: Id, name: Type.String() });
export type HouseRecord = Static<typeof HouseRecord>;

/** The house check answer, also the answer of house creation. */
export const HouseCheckAnswer = Type.Object({ user: UserRecord, house: HouseRecord });
export type HouseCheckAnswer = Static<typeof HouseCheckAnswer>;

/** House names are 3 to 200 characters (code points) once trimmed. */
export const HOUSE_NAME_MIN_CHARACTERS = 3;
export const HOUSE_NAME_MAX_CHARACTERS = 200;

export const NewHouseBody = Type.Object({
  name: TrimmedText({
    minLength: HOUSE_NAME_MIN_CHARACTERS,
    maxLength: HOUSE_NAME_MAX_CHARACTERS,
    rawMaxLength: 1000,
    description: '3 to 200 characters long once trimmed (the name is kept as typed)',
    examples: ['República Verde'],
  }),
  startBudget: StartAmount,
  safetyBudget: StartAmount,
});
export type NewHouseBody = Static<typeof NewHouseBody>;

export const SearchParams = Type.Object({
  search: TrimmedText({
    minLength: 3,
    rawMaxLength: 320,
    description: "At least 3 characters long once trimmed: part of a house's name, or a member's whole e-mail",
    examples: ['verde'],
  }),
});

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
  budget: Type.Object({
    id: Type.Optional(Id),
    totalValue: BalanceAmount,
    safetyValue: ReserveAmount,
  }),
});
export type BudgetChangeBody = Static<typeof BudgetChangeBody>;
