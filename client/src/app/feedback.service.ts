import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { AuthService } from '../services/auth.service';
import { AppService } from './core/app.service';
import { RequestFailure } from './core/request';
import { Connection } from './core/connection';
import { lazyLoadings } from './core/ionic';
import { focusedElement, restoreFocus } from './focus';
import { type FeedbackTexts, type HouseCall, type Outcome, failure } from './outcome';
import { ScreenToasts } from './screen-toasts';
import { StatusToasts } from './status-toasts';

export type { FeedbackTexts, HouseCall, Outcome } from './outcome';

const LOAD_ERROR = 'LOAD_INFO_ERROR_MESSAGE';

/** The overlay and toasts that every screen shows the same way. */
@Injectable({ providedIn: 'root' })
export class FeedbackService {
  private readonly app = inject(AppService);
  private readonly authService = inject(AuthService);
  private readonly connection = inject(Connection);
  private readonly statusToasts = inject(StatusToasts);
  private readonly loadings = lazyLoadings();
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DOCUMENT);
  private readonly toasts = inject(ScreenToasts);
  /** Ends, as refused, the one load that waits for the network. */
  private endWaitingLoad?: () => void;
  /** Overlays up and loads started: a live reload waits for the ones and is covered by the others. */
  readonly activity = { overlays: 0, loads: 0 };

  /**
   * One backend action of a screen, the app's way: the text-less loading overlay goes up while
   * the ID token is asked for; the call goes out with the token; the overlay is dismissed, and
   * only once it is gone does this resolve (after the success or error toast has appeared).
   * A token that cannot be had counts as a failed call. Leave `error` out when the screen tells
   * failures apart itself (by `status`). Without a network the call is refused at once, as a
   * failure of status 0, and the user is told so instead of the error text.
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

  /** `run` for a call in the current house: without one it fails as a refused call does. */
  runInHouse<T>(call: HouseCall<T>, texts: FeedbackTexts = {}): Promise<Outcome<T>> {
    return this.run(this.inHouse(call), texts);
  }

  /** `load` for a call in the current house. */
  loadInHouse<T>(call: HouseCall<T>): Promise<Outcome<T>> {
    return this.load(this.inHouse(call));
  }

  /** The call with the current house and user, for work that shows its own feedback. */
  inHouse<T>(call: HouseCall<T>): (token: string) => Promise<T> {
    return async (token) => {
      const house = this.app.getCurrentHouse();
      const user = this.app.getCurrentUser();
      if (!house || !user) throw new Error('no current house');
      return call(token, house, user);
    };
  }

  /** A live reload's call: no overlay, no toast, not tried offline; a failure is only answered. */
  async quietInHouse<T>(call: HouseCall<T>): Promise<Outcome<T>> {
    if (!this.connection.online()) return failure(new RequestFailure(0));
    try {
      return { ok: true, value: await this.inHouse(call)(await this.authService.getToken()) };
    } catch (error) {
      return failure(error);
    }
  }

  /** As `run`, for work that brings its own token or needs none (signing in or out). */
  async underOverlay<T>(work: () => Promise<T>, texts: FeedbackTexts = {}): Promise<Outcome<T>> {
    this.activity.overlays += 1;
    try {
      return await this.overlaid(work, texts);
    } finally {
      this.activity.overlays -= 1;
    }
  }

  private async overlaid<T>(work: () => Promise<T>, texts: FeedbackTexts): Promise<Outcome<T>> {
    // Created before the work starts, so that a prompt the work opens (a social login) sits above it.
    const focused = focusedElement(this.document);
    // A spinner alone is silent to a screen reader: the overlay is a dialog named "Loading...".
    const loading = await (await this.loadings()).create({
      htmlAttributes: { 'aria-label': this.translate.instant('LOADING') },
    });
    const shown = loading.present();
    let outcome: Outcome<T>;
    try {
      outcome = { ok: true, value: await work() };
    } catch (error) {
      outcome = failure(error);
    }
    await shown.catch(() => undefined);
    await loading.dismiss();
    restoreFocus(this.document, focused);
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
    this.activity.loads += 1;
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

  showError(key: string, options: { duration?: number } = {}): Promise<void> {
    return this.toasts.showError(key, options);
  }

  showSuccess(key: string, options: { stays?: boolean } = {}): Promise<void> {
    return this.toasts.showSuccess(key, options);
  }
}
