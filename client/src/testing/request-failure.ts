import { RequestFailure } from '../app/core/request';

/** The RequestFailure a call ends in; a call that succeeds fails the test. */
export async function failureOf(outcome: Promise<unknown>): Promise<RequestFailure> {
  try {
    await outcome;
  } catch (failure) {
    expect(failure).toBeInstanceOf(RequestFailure);
    return failure as RequestFailure;
  }
  throw new Error('the request succeeded');
}
