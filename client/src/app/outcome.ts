import type { HouseRecord, UserRecord } from '@casmora/contract';

import { RequestFailure } from './core/request';

/** How a screen action ended. `status` is the failed request's HTTP status, when it had one. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown; status?: number };

export function failure(error: unknown): Outcome<never> {
  return { ok: false, error, status: error instanceof RequestFailure ? error.status : undefined };
}

/** A call made in the current house by its signed-in member. */
export type HouseCall<T> = (token: string, house: HouseRecord, user: UserRecord) => Promise<T>;

/** Catalogue keys of the toasts an action shows once its overlay is gone. */
export interface FeedbackTexts {
  /** Shown for 3000 ms after a success. */
  success?: string;
  /** Shown after a failure until the user closes it with "Ok". */
  error?: string;
  /** The success toast stays, with "Ok", until the user closes it. */
  successStays?: boolean;
  /** The error toast goes by itself after this many ms; its "Ok" closes it earlier. */
  errorMs?: number;
}
