/*
 * Prepares TestBed so that FeedbackService runs on fake Ionic overlays and a fake AuthService,
 * which write their steps into one shared `events` array. The loading overlay stays unfinished
 * until the test calls the returned `present`, and the `token` argument decides whether getToken
 * resolves or throws.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController, ToastController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { APP_CONFIG, LOCAL_CONFIG } from '../app/core/configuration';
import { FeedbackService } from '../app/feedback.service';
import { AuthService } from '../services/auth.service';

/** Overlay, token, call and toasts, each step written down in the order it happened. */
export function setUpFeedback(token: 'arrives' | 'fails') {
  const events: string[] = [];
  // Assigned when `loading.present` runs, so the test can release the overlay only after that;
  // each further run replaces it.
  let presented!: () => void;
  const loading = {
    present: vi.fn(() => {
      events.push('present');
      // 'presented' is written in a promise callback, so it appears only after the test has
      // yielded, not directly after `present()`.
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
      // Never settles, so code waiting for the toast's dismissal stays waiting.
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
    // The arrow reads `presented` when called; returning the variable itself would hand out
    // undefined.
    present: () => presented(),
  };
}
