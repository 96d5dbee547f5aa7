/*
 * Checks which options ScreenToasts passes to Ionic's toast controller, and in what order toasts
 * come and go. Each test builds its own fake controller; `create` is inspected as a spy, while
 * `present` and `dismiss` write to a shared event list. No translations are loaded, so a message
 * comes out as its own key.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { APP_CONFIG, LOCAL_CONFIG } from './core/configuration';
import { ScreenToasts } from './screen-toasts';

function setUp() {
  const events: string[] = [];
  const toastController = {
    create: vi.fn(async (options: { message: string }) => ({
      present: async () => void events.push(`toast ${options.message}`),
      dismiss: async () => void events.push(`toast gone ${options.message}`),
    })),
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: ToastController, useValue: toastController },
      { provide: APP_CONFIG, useValue: LOCAL_CONFIG },
    ],
  });
  return { events, toasts: TestBed.inject(ScreenToasts), toastController };
}

describe('ScreenToasts', () => {
  it.each([
    { case: 'a success', show: 'success', options: {}, toast: { message: 'T', duration: 3000 } },
    {
      case: 'a success that stays',
      show: 'success',
      options: { stays: true },
      toast: { message: 'T', buttons: [{ text: 'Ok', role: 'cancel' }] },
    },
    {
      case: 'an error',
      show: 'error',
      options: {},
      toast: { message: 'T', buttons: [{ text: 'Ok', role: 'cancel' }] },
    },
    {
      case: 'an error that goes by itself',
      show: 'error',
      options: { duration: 3000 },
      toast: { message: 'T', duration: 3000, buttons: [{ text: 'Ok', role: 'cancel' }] },
    },
  ] as const)('$case', async ({ show, options, toast }) => {
    // The error rows reach `create` only while Connection reports online; `showError` returns
    // before that otherwise.
    const run = setUp();
    await (show === 'success'
      ? run.toasts.showSuccess('T', options)
      : run.toasts.showError('T', options));
    expect(run.toastController.create).toHaveBeenCalledWith(toast);
  });

  it('shows one at a time: each new toast takes the place of the one still up', async () => {
    const run = setUp();
    // Asked for together, as four saves in a row would.
    await Promise.all([
      run.toasts.showSuccess('ONE', { stays: true }),
      run.toasts.showError('TWO'),
      run.toasts.showSuccess('THREE'),
    ]);
    // Asked for once the first three have settled, so it must find THREE through the stored last
    // toast, not through a queue still running.
    await run.toasts.showError('FOUR');
    // Each "gone" comes before the next toast's entry because `show` dismisses the previous one
    // before presenting. FOUR has no "gone": nothing follows it.
    expect(run.events).toEqual([
      'toast ONE',
      'toast gone ONE',
      'toast TWO',
      'toast gone TWO',
      'toast THREE',
      'toast gone THREE',
      'toast FOUR',
    ]);
  });
});
