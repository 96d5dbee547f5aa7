import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { AuthService } from '../services/auth.service';
import { RequestFailure } from './core/app.service';
import { Connection } from './core/connection';
import { StatusToasts } from './status-toasts';

/** How long a toast that goes by itself shows. */
export const TOAST_MS = 3000;

/** How a screen action ended. `status` is the failed request's HTTP status, when it had one. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown; status?: number };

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

/** How long a toast shows, and whether it has a close button "Ok". */
interface ToastLook {
  duration?: number;
  close: boolean;
}

const LOAD_ERROR = 'LOAD_INFO_ERROR_MESSAGE';

/** The overlay and toasts that every screen shows the same way. */
@Injectable({ providedIn: 'root' })
export class FeedbackService {
  private readonly authService = inject(AuthService);
  private readonly connection = inject(Connection);
  private readonly statusToasts = inject(StatusToasts);
  private readonly loadingController = inject(LoadingController);
  private readonly toastController = inject(ToastController);
  private readonly translate = inject(TranslateService);
  /** The toast on show, or on its way: the next one takes its place. */
  private lastToast: Promise<HTMLIonToastElement | undefined> = Promise.resolve(undefined);
  /** Ends, as refused, the one load that waits for the network. */
  private endWaitingLoad?: () => void;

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
    if (outcome.ok && texts.success)
      await this.showSuccess(texts.success, { stays: texts.successStays });
    if (!outcome.ok && texts.error) await this.showError(texts.error, { duration: texts.errorMs });
    return outcome;
  }

  /**
   * A screen's load of its data: `run` with the load error text. Refused for want of a network,
   * it runs once the network is back and resolves with that outcome; a later load refused the
   * same way (the screen now shown, or another month of it) takes its place, and this one ends
   * at once as refused.
   */
  async load<T>(call: (token: string) => Promise<T>): Promise<Outcome<T>> {
    if (!this.connection.online()) {
      await this.statusToasts.showNoConnection();
      this.endWaitingLoad?.();
      const back = await new Promise<boolean>((resolve) => {
        const end = () => resolve(false);
        this.endWaitingLoad = end;
        void this.connection.whenOnline().then(() => {
          if (this.endWaitingLoad === end) this.endWaitingLoad = undefined;
          resolve(true);
        });
      });
      if (!back) return { ok: false, error: new RequestFailure(0), status: 0 };
    }
    return this.run(call, { error: LOAD_ERROR });
  }

  /**
   * The translated message with "Ok", until the user closes it or `duration` ms have passed;
   * without a network, "No connection" instead.
   */
  async showError(key: string, { duration }: { duration?: number } = {}): Promise<void> {
    if (!this.connection.online()) return this.statusToasts.showNoConnection();
    await this.show(key, { duration, close: true });
  }

  /** For 3000 ms without a button, or, when it `stays`, with "Ok" until closed. */
  async showSuccess(key: string, { stays = false }: { stays?: boolean } = {}): Promise<void> {
    await this.show(key, stays ? { close: true } : { duration: TOAST_MS, close: false });
  }

  // One toast at a time: a new one dismisses the one still showing, so they never pile up.
  private show(key: string, look: ToastLook): Promise<void> {
    const shown = this.lastToast.then(async (previous) => {
      const toast = await this.toastController.create({
        message: await this.text(key),
        ...(look.duration === undefined ? {} : { duration: look.duration }),
        ...(look.close ? { buttons: [{ text: 'Ok', role: 'cancel' }] } : {}),
      });
      await previous?.dismiss().catch(ignore);
      await toast.present();
      return toast;
    });
    this.lastToast = shown.catch(() => undefined);
    return shown.then(ignore);
  }

  private text(key: string): Promise<string> {
    return firstValueFrom(this.translate.get(key));
  }
}

function ignore(): void {}
