// JSON schemas of the records several route files answer with.

export const errorBody = {
  type: 'object',
  required: ['error'],
  properties: { error: { type: 'string' } },
} as const;

/** The error statuses a route may answer, each with the error body. */
export function errorResponses(...statuses: number[]): Record<number, typeof errorBody> {
  return Object.fromEntries([400, 401, 413, 415, 500, 503, ...statuses].map((status) => [status, errorBody]));
}

export const userRecord = {
  type: 'object',
  required: ['id', 'idUser', 'name', 'email', 'imageLink', 'phone', 'admin', 'activated', 'admitedDate'],
  properties: {
    id: { type: 'integer' },
    idUser: { type: 'integer' },
    name: { type: 'string' },
    email: { type: 'string' },
    imageLink: { type: 'string' },
    phone: { type: 'string' },
    admin: { type: 'boolean' },
    activated: { type: 'boolean' },
    admitedDate: { type: ['string', 'null'] },
  },
} as const;

export const houseRecord = {
  type: 'object',
  required: ['id', 'name'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
  },
} as const;

/** PostgreSQL text cannot hold the NUL character: such input is refused as bad, not failed on. */
export const NO_NUL = '^[^\\u0000]*$';

/** A database id as JSON carries it: a positive integer within PostgreSQL's integer. */
export const idNumber = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;

/** A database id as a path carries it: digits, converted with toId. */
export const idParam = { type: 'string', pattern: '^[0-9]{1,10}$' } as const;

/** The id of a path parameter; undefined when no record can have it. */
export function toId(digits: string): number | undefined {
  const id = Number(digits);
  return id >= 1 && id <= idNumber.maximum ? id : undefined;
}

export const okAnswer = {
  type: 'object',
  required: ['ok'],
  properties: { ok: { type: 'boolean', enum: [true] } },
} as const;
