import { TestBed } from '@angular/core/testing';
import type { HouseRecord, UserRecord } from '@casmora/contract';
import { LoadingController, ToastController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { AuthService } from '../services/auth.service';
import { AppService } from './core/app.service';
import { RequestFailure } from './core/request';
import { APP_CONFIG, LOCAL_CONFIG } from './core/configuration';
import { FeedbackService, type FeedbackTexts } from './feedback.service';
import { StatusToasts } from './status-toasts';

/** Overlay, token, call and toasts, each step written down in the order it happened. */
function setUp(token: 'arrives' | 'fails') {
  const events: string[] = [];
  let presented!: () => void;
  const loading = {
    present: vi.fn(() => {
      events.push('present');
      return new Promise<void>((resolve) => (presented = resolve)).then(() => {
        events.push('presented');
      });
    }),
    dismiss: vi.fn(async () => {
      events.push('dismiss');
      return true;
    }),
  };
  const loadingController = { create: vi.fn(async () => loading) };
  const toastController = {
    create: vi.fn(async (options: { message: string }) => ({
      present: async () => void events.push(`toast ${options.message}`),
      dismiss: async () => void events.push(`toast gone ${options.message}`),
      onDidDismiss: () => new Promise(() => undefined),
    })),
  };
  const authService = {
    getToken: vi.fn(async () => {
      events.push('token');
      if (token === 'fails') throw new Error('no signed-in user');
      return 'id-token';
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: LoadingController, useValue: loadingController },
      { provide: ToastController, useValue: toastController },
      { provide: AuthService, useValue: authService },
      { provide: APP_CONFIG, useValue: LOCAL_CONFIG },
    ],
  });
  return {
    events,
    feedback: TestBed.inject(FeedbackService),
    loadingController,
    toastController,
    present: () => presented(),
  };
}

describe('FeedbackService.run', () => {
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
    const run = setUp(token);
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
    await vi.waitFor(() => expect(run.events).toEqual(['present', ...sent]));
    expect(run.loadingController.create).toHaveBeenCalledWith({});
    expect(settled).toBe(false);

    run.present();
    expect(await result).toMatchObject(outcome);
    const toastShown = toast ? [`toast ${toast.message}`] : [];
    expect(run.events).toEqual(['present', ...sent, 'presented', 'dismiss', ...toastShown]);
    if (toast) expect(run.toastController.create).toHaveBeenCalledWith(toast);
    if (token === 'fails') expect(call).not.toHaveBeenCalled();
  });
});

describe('FeedbackService.runInHouse', () => {
  const user = { id: 7 } as UserRecord;
  const house = { id: 3 } as HouseRecord;

  it.each([
    { case: 'in a house', context: { user, house }, outcome: { ok: true, value: 'answer' } },
    { case: 'without one', context: { user }, outcome: { ok: false, status: undefined } },
  ])('$case', async ({ context, outcome }) => {
    const run = setUp('arrives');
    TestBed.inject(AppService).setData(context);
    const call = vi.fn(async () => 'answer');
    const result = run.feedback.runInHouse(call, { error: 'FAILED' });
    await vi.waitFor(() => expect(run.events).toContain('token'));
    run.present();
    expect(await result).toMatchObject(outcome);
    if (outcome.ok) expect(call).toHaveBeenCalledWith('id-token', house, user);
    else expect(call).not.toHaveBeenCalled();
    expect(run.events.at(-1)).toBe(outcome.ok ? 'dismiss' : 'toast FAILED');
  });
});

describe('FeedbackService.underOverlay', () => {
  it('runs work that needs no token under the same overlay', async () => {
    const run = setUp('arrives');
    const result = run.feedback.underOverlay(async () => 'signed out');
    await vi.waitFor(() => expect(run.events).toEqual(['present']));
    run.present();
    expect(await result).toEqual({ ok: true, value: 'signed out' });
    expect(run.events).toEqual(['present', 'presented', 'dismiss']);
  });
});

describe('FeedbackService without a network', () => {
  afterEach(() => void dispatchEvent(new Event('online')));

  it('refuses calls at once with one "No connection" toast, and lets them through once back online', async () => {
    const run = setUp('arrives');
    TestBed.inject(StatusToasts).start();
    dispatchEvent(new Event('offline'));
    TestBed.tick();
    const call = vi.fn(async () => 'answer');

    const refused = await run.feedback.run(call, { error: 'FAILED' });
    expect(refused).toMatchObject({ ok: false, status: 0 });
    await run.feedback.run(call, { error: 'FAILED' });
    await run.feedback.showError('FAILED');
    expect(call).not.toHaveBeenCalled();
    expect(run.loadingController.create).not.toHaveBeenCalled();
    expect(run.events).toEqual(['toast NO_CONNECTION_MESSAGE']);

    dispatchEvent(new Event('online'));
    TestBed.tick();
    const result = run.feedback.run(call, {});
    await vi.waitFor(() => expect(run.events).toContain('present'));
    run.present();
    expect(await result).toEqual({ ok: true, value: 'answer' });
    expect(run.events).toEqual([
      'toast NO_CONNECTION_MESSAGE',
      'toast gone NO_CONNECTION_MESSAGE',
      'present',
      'token',
      'presented',
      'dismiss',
    ]);
  });
});

describe('FeedbackService.load', () => {
  afterEach(() => void dispatchEvent(new Event('online')));

  it('runs a load refused offline once the network is back, once; a later refused load takes its place', async () => {
    const run = setUp('arrives');
    dispatchEvent(new Event('offline'));
    const first = vi.fn(async () => 'first');
    const second = vi.fn(async () => 'second');

    const superseded = run.feedback.load(first);
    await vi.waitFor(() => expect(run.events).toContain('toast NO_CONNECTION_MESSAGE'));
    const waiting = run.feedback.load(second);
    expect(await superseded).toMatchObject({ ok: false, status: 0 });
    expect(run.loadingController.create).not.toHaveBeenCalled();

    dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(run.events).toContain('present'));
    run.present();
    expect(await waiting).toEqual({ ok: true, value: 'second' });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);

    dispatchEvent(new Event('offline'));
    dispatchEvent(new Event('online'));
    await Promise.resolve();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('shows the load error text when the load fails online', async () => {
    const run = setUp('arrives');
    const result = run.feedback.load(async () => {
      throw new RequestFailure(500);
    });
    await vi.waitFor(() => expect(run.events).toContain('present'));
    run.present();
    expect(await result).toMatchObject({ ok: false, status: 500 });
    expect(run.events.at(-1)).toBe('toast LOAD_INFO_ERROR_MESSAGE');
  });
});
