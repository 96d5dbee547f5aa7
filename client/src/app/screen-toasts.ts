import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { Connection } from './core/connection';
import { lazyToasts } from './core/ionic';
import { StatusToasts } from './status-toasts';

/** How long a toast that goes by itself shows. */
export const TOAST_MS = 3000;

/** How long a toast shows, and whether it has a close button "Ok". */
interface ToastLook {
  duration?: number;
  close: boolean;
}

/** The toasts that tell how a screen's action went. */
@Injectable({ providedIn: 'root' })
export class ScreenToasts {
  private readonly connection = inject(Connection);
  private readonly statusToasts = inject(StatusToasts);
  private readonly toasts = lazyToasts();
  private readonly translate = inject(TranslateService);
  /** The toast on show, or on its way: the next one takes its place. */
  private lastToast: Promise<HTMLIonToastElement | undefined> = Promise.resolve(undefined);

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
      const toast = await (await this.toasts()).create({
        message: await firstValueFrom(this.translate.get(key)),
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
}

function ignore(): void {}
