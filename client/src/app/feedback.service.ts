import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { AuthService } from '../services/auth.service';
import { RequestFailure } from './core/app.service';
import { Connection } from './core/connection';
import { StatusToasts } from './status-toasts';

export const SUCCESS_TOAST_MS = 3000;

/** How a screen action ended. `status` is the failed request's HTTP status, when it had one. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown; status?: number };

/** Catalogue keys of the toasts an action shows once its overlay is gone. */
export interface FeedbackTexts {
  /** Shown for 3000 ms after a success. */
  success?: string;
  /** Shown after a failure until the user closes it with "Ok". */
  error?: string;
}

/** The overlay and toasts that every screen shows the same way. */
@Injectable({ providedIn: 'root' })
export class FeedbackService {
  private readonly authService = inject(AuthService);
  private readonly connection = inject(Connection);
  private readonly statusToasts = inject(StatusToasts);
  private readonly loadingController = inject(LoadingController);
  private readonly toastController = inject(ToastController);
  private readonly translate = inject(TranslateService);

  /**
   * One backend action of a screen, the app's way: the text-less loading overlay goes up while
   * the ID token is asked for; the call goes out with the token; the overlay is dismissed, and
   * only once it is gone does this resolve (after the success or error toast has appeared).
   * A token that cannot be had counts as a failed call. The screen then updates or navigates:
   *
   *   const paid = await this.feedback.run(
   *     (token) => this.movimentationService.pay(token, house.id, user.id, movimentation),
   *     { success: 'PAY_MOVIMENTATION_SUCCESS_MESSAGE', error: 'PAY_MOVIMENTATION_ERROR_MESSAGE' },
   *   );
   *   if (paid.ok) this.movimentation.set(paid.value);
   *
   * Leave `error` out when the screen tells failures apart itself (by `status`).
   *
   * Without a network the call is refused at once, as a failure of status 0, and the user is
   * told so instead of the error text.
   */
  async run<T>(
    call: (token: string) => Promise<T>,
    texts: FeedbackTexts = {},
  ): Promise<Outcome<T>> {
    if (!this.connection.online()) {
      await this.statusToasts.showNoConnection();
      return { ok: false, error: new RequestFailure(0), status: 0 };
    }
    return this.underOverlay(async () => call(await this.authService.getToken()), texts);
  }

  /** As `run`, for work that brings its own token or needs none (signing in or out). */
  async underOverlay<T>(work: () => Promise<T>, texts: FeedbackTexts = {}): Promise<Outcome<T>> {
    // Created before the work starts, so that a prompt the work opens (a social login) sits above it.
    const loading = await this.loadingController.create({});
    const shown = loading.present();
    let outcome: Outcome<T>;
    try {
      outcome = { ok: true, value: await work() };
    } catch (error) {
      outcome = {
        ok: false,
        error,
        status: error instanceof RequestFailure ? error.status : undefined,
      };
    }
    await shown.catch(ignore);
    await loading.dismiss();
    const key = outcome.ok ? texts.success : texts.error;
    if (key) await (outcome.ok ? this.showSuccess(key) : this.showError(key));
    return outcome;
  }

  /** The translated message, shown until the user closes it; without a network, "No connection". */
  async showError(key: string): Promise<void> {
    if (!this.connection.online()) return this.statusToasts.showNoConnection();
    const toast = await this.toastController.create({
      message: await this.text(key),
      buttons: [{ text: 'Ok', role: 'cancel' }],
    });
    await toast.present();
  }

  async showSuccess(key: string): Promise<void> {
    const toast = await this.toastController.create({
      message: await this.text(key),
      duration: SUCCESS_TOAST_MS,
    });
    await toast.present();
  }

  private text(key: string): Promise<string> {
    return firstValueFrom(this.translate.get(key));
  }
}

function ignore(): void {}
