import { TestBed } from '@angular/core/testing';

import { setUpFeedback } from '../testing/feedback-stand-ins';
import { RequestFailure } from './core/request';
import { StatusToasts } from './status-toasts';

describe('FeedbackService without a network', () => {
  // The network state is changed through window events that outlast a test, so it is put back for
  // the next one.
  afterEach(() => void dispatchEvent(new Event('online')));

  it('refuses calls at once with one "No connection" toast, and lets them through once back online', async () => {
    const run = setUpFeedback('arrives');
    TestBed.inject(StatusToasts).start();
    dispatchEvent(new Event('offline'));
    // Flushes Angular's pending effects, so whatever follows the network state has caught up
    // before the first call.
    TestBed.tick();
    const call = vi.fn(async () => 'answer');

    const refused = await run.feedback.run(call, { error: 'FAILED' });
    expect(refused).toMatchObject({ ok: false, status: 0 });
    await run.feedback.run(call, { error: 'FAILED' });
    await run.feedback.showError('FAILED');
    expect(call).not.toHaveBeenCalled();
    expect(run.loadingController.create).not.toHaveBeenCalled();
    // Two refused calls and one explicit error still leave a single toast, and FAILED is not shown
    // at all while offline.
    expect(run.events).toEqual(['toast NO_CONNECTION_MESSAGE']);

    dispatchEvent(new Event('online'));
    TestBed.tick();
    const result = run.feedback.run(call, {});
    await vi.waitFor(() => expect(run.events).toContain('present'));
    run.present();
    expect(await result).toEqual({ ok: true, value: 'answer' });
    // The list runs on from the offline part: the toast goes away first, then the call takes the
    // usual overlay and token steps.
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
    const run = setUpFeedback('arrives');
    dispatchEvent(new Event('offline'));
    const first = vi.fn(async () => 'first');
    const second = vi.fn(async () => 'second');

    const superseded = run.feedback.load(first);
    // Waits until the first load has been refused, so that the second one really replaces a
    // waiting load.
    await vi.waitFor(() => expect(run.events).toContain('toast NO_CONNECTION_MESSAGE'));
    const waiting = run.feedback.load(second);
    // The replaced load settles with the offline failure instead of leaving its caller waiting
    // forever.
    expect(await superseded).toMatchObject({ ok: false, status: 0 });
    expect(run.loadingController.create).not.toHaveBeenCalled();

    dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(run.events).toContain('present'));
    run.present();
    expect(await waiting).toEqual({ ok: true, value: 'second' });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);

    // Another loss and return of the network must not repeat a load that has already run.
    dispatchEvent(new Event('offline'));
    dispatchEvent(new Event('online'));
    await Promise.resolve();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('shows the load error text when the load fails online', async () => {
    const run = setUpFeedback('arrives');
    const result = run.feedback.load(async () => {
      throw new RequestFailure(500);
    });
    await vi.waitFor(() => expect(run.events).toContain('present'));
    run.present();
    expect(await result).toMatchObject({ ok: false, status: 500 });
    // The caller passed no texts, so this message is the load's own.
    expect(run.events.at(-1)).toBe('toast LOAD_INFO_ERROR_MESSAGE');
  });
});
