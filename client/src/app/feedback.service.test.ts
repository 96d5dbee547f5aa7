import { TestBed } from '@angular/core/testing';
import type { HouseRecord, UserRecord } from '@casmora/contract';

import { setUpFeedback } from '../testing/feedback-stand-ins';
import { AppService } from './core/app.service';
import { RequestFailure } from './core/request';
import type { FeedbackTexts } from './feedback.service';

describe('FeedbackService.run', () => {
  // The token and answer columns choose where a run breaks: before the call is sent, in its
  // answer, or nowhere. A failure without an HTTP status, from a time-out or a missing token, has
  // status undefined, and a toast appears only if a text was given for that outcome.
  it.each([
    {
      case: 'a success without a text',
      token: 'arrives',
      answer: 'succeeds',
      texts: {},
      outcome: { ok: true, value: 'answer' },
      toast: undefined,
    },
    {
      case: 'a success with its text',
      token: 'arrives',
      answer: 'succeeds',
      texts: { success: 'SAVED', error: 'FAILED' },
      outcome: { ok: true, value: 'answer' },
      toast: { message: 'SAVED', duration: 3000 },
    },
    {
      case: 'a refused call',
      token: 'arrives',
      answer: 'fails with 409',
      texts: { success: 'SAVED', error: 'FAILED' },
      outcome: { ok: false, status: 409 },
      toast: { message: 'FAILED', buttons: [{ text: 'Ok', role: 'cancel' }] },
    },
    {
      case: 'a call that timed out, without an error text',
      token: 'arrives',
      answer: 'times out',
      texts: {},
      outcome: { ok: false, status: undefined },
      toast: undefined,
    },
    {
      case: 'no token',
      token: 'fails',
      answer: 'succeeds',
      texts: { error: 'FAILED' },
      outcome: { ok: false, status: undefined },
      toast: { message: 'FAILED', buttons: [{ text: 'Ok', role: 'cancel' }] },
    },
  ] as const)('$case', async ({ token, answer, texts, outcome, toast }) => {
    const run = setUpFeedback(token);
    // Records the token it receives, which proves that the call gets the one just fetched.
    const call = vi.fn(async (given: string) => {
      run.events.push(`call ${given}`);
      if (answer === 'fails with 409') throw new RequestFailure(409);
      if (answer === 'times out') throw new RequestFailure();
      return 'answer';
    });
    let settled = false;
    const result = run.feedback.run(call, texts as FeedbackTexts).finally(() => (settled = true));

    // The token is asked for, and the call sent, while the overlay is still on its way in.
    const sent = token === 'arrives' ? ['token', 'call id-token'] : ['token'];
    // Compares the whole list, so a dismiss or a toast that came too early would fail here.
    await vi.waitFor(() => expect(run.events).toEqual(['present', ...sent]));
    // Named for screen readers; the catalogue is not loaded here, so the name is its key.
    expect(run.loadingController.create).toHaveBeenCalledWith({ htmlAttributes: { 'aria-label': 'LOADING' } });
    // The call may already have its answer, but the result is held back until the overlay has
    // fully appeared.
    expect(settled).toBe(false);

    run.present();
    expect(await result).toMatchObject(outcome);
    const toastShown = toast ? [`toast ${toast.message}`] : [];
    // The overlay is dismissed only after it was presented, and a toast comes last, once the
    // overlay is out of the way.
    expect(run.events).toEqual(['present', ...sent, 'presented', 'dismiss', ...toastShown]);
    if (toast) expect(run.toastController.create).toHaveBeenCalledWith(toast);
    // Without a token the request must not go out at all.
    if (token === 'fails') expect(call).not.toHaveBeenCalled();
  });
});

describe('FeedbackService.runInHouse', () => {
  // Only the identity of these records matters here, so an id is enough.
  const user = { id: 7 } as UserRecord;
  const house = { id: 3 } as HouseRecord;

  it.each([
    { case: 'in a house', context: { user, house }, outcome: { ok: true, value: 'answer' } },
    { case: 'without one', context: { user }, outcome: { ok: false, status: undefined } },
  ])('$case', async ({ context, outcome }) => {
    const run = setUpFeedback('arrives');
    // The house and user are taken from AppService, so they have to be set before the run starts.
    TestBed.inject(AppService).setData(context);
    const call = vi.fn(async () => 'answer');
    const result = run.feedback.runInHouse(call, { error: 'FAILED' });
    // The token is asked for even when there is no house; what is left out in that case is the
    // call.
    await vi.waitFor(() => expect(run.events).toContain('token'));
    run.present();
    expect(await result).toMatchObject(outcome);
    // The house comes before the user in the arguments, after the token.
    if (outcome.ok) expect(call).toHaveBeenCalledWith('id-token', house, user);
    else expect(call).not.toHaveBeenCalled();
    // A missing house is reported like any other failure, with the caller's error text.
    expect(run.events.at(-1)).toBe(outcome.ok ? 'dismiss' : 'toast FAILED');
  });
});

describe('FeedbackService.underOverlay', () => {
  it('runs work that needs no token under the same overlay', async () => {
    const run = setUpFeedback('arrives');
    const result = run.feedback.underOverlay(async () => 'signed out');
    // The overlay is the only step so far; a token entry here would mean that signing out depends
    // on having one.
    await vi.waitFor(() => expect(run.events).toEqual(['present']));
    run.present();
    expect(await result).toEqual({ ok: true, value: 'signed out' });
    expect(run.events).toEqual(['present', 'presented', 'dismiss']);
  });
});
