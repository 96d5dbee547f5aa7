// Every record and body that crosses the wire between the app and the server.

/** Identifiers travel as JSON numbers. */
export type Id = number;

/** A calendar day or instant as ISO text ("2024-03-20T00:00:00.000Z"). */
export type DateText = string;

/** Amounts may be sent as numbers or numeric text; answers carry numbers. */
export type AmountInput = number | string;

export interface ErrorBody {
  error: string;
}

export interface UserRecord {
  id: Id;
  idUser: Id;
  name: string;
  email: string;
  imageLink: string;
  phone: string;
  admin: boolean;
  activated: boolean;
  admitedDate: DateText | null;
}

export interface HouseRecord {
  id: Id;
  name: string;
}

/** The house check answer, also the answer of house creation. */
export interface HouseCheckAnswer {
  user: UserRecord;
  house: HouseRecord;
}

export interface NewUserBody {
  name: string;
  email: string;
  imageLink?: string | null;
  phone?: string | null;
}

export interface PushRegistrationBody {
  email: string;
  pushToken: string | null;
  pushUserId: string | null;
}

export interface NewHouseBody {
  name: string;
  startBudget: AmountInput;
  safetyBudget: AmountInput;
}

export interface UsersLoadAnswer {
  newUsers: UserRecord[];
  members: UserRecord[];
}

export interface HealthAnswer {
  status: 'ok';
}

export interface BudgetRecord {
  id: Id;
  totalValue: number;
  safetyValue: number;
}

export interface BudgetChangeBody {
  house: Id;
  budget: { id?: Id; totalValue: AmountInput; safetyValue: AmountInput };
}

/** The answer of writes whose result the app does not read (push registration). */
export interface OkAnswer {
  ok: true;
}

/** A house as the search listed it, sent back whole to ask to enter it. */
export type EnterHouseBody = HouseRecord & Record<string, unknown>;

/** At most 20 houses, each only its id and name. */
export type HouseSearchAnswer = HouseRecord[];

/** Approving, rejecting and changing the role send the user's record as listed; its id names the user. */
export type MembershipChangeBody = Pick<UserRecord, 'id'> & Partial<UserRecord> & Record<string, unknown>;
