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
