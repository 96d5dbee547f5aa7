// What route schemas share beyond the wire shapes of @casmora/contract.
import { ErrorBody } from '@casmora/contract';

/** The error statuses a route may answer, each with the error body. */
export function errorResponses(...statuses: number[]): Record<number, typeof ErrorBody> {
  return Object.fromEntries([400, 401, 413, 415, 429, 500, 503, ...statuses].map((status) => [status, ErrorBody]));
}

const MAX_ID = 2_147_483_647;

/** The id of a path parameter; undefined when no record can have it. */
export function toId(digits: string): number | undefined {
  const id = Number(digits);
  return id >= 1 && id <= MAX_ID ? id : undefined;
}
