import { Injectable, Injector, effect, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { Connection } from './core/connection';
import { idle } from './core/idle';
import { lazyToasts } from './core/ionic';
import { OfflineCache } from './core/offline-cache';

/** The toasts about the app itself rather than a screen: no network, a newer version. */
@Injectable({ providedIn: 'root' })
export class StatusToasts {
  private readonly connection = inject(Connection);
  private readonly offlineCache = inject(OfflineCache);
  private readonly toasts = lazyToasts();
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(Injector);
  private noConnection?: Promise<HTMLIonToastElement>;
  private started = false;

  /**
   * Once the catalogue is chosen: follows the connection and offers newer versions. The offline
   * cache's downloads wait for `worker`, so that they never compete with the first screen.
   */
  start(worker: Promise<unknown> = Promise.resolve()): void {
    if (this.started) return;
    this.started = true;
    effect(
      () => {
        if (this.connection.online()) void this.hideNoConnection();
        else void this.showNoConnection();
      },
      { injector: this.injector },
    );
    // Fetched once the first screen is up and the page idle (not while the start screen is still
    // getting ready for a tap), while there is a network: "No connection" needs it without one.
    void worker
      .then(() => idle())
      .then(() => this.toasts())
      .catch(() => undefined);
    this.offlineCache
      .start(() => void this.offerUpdate(), worker)
      .catch((error: unknown) => console.error('The offline cache could not start', error));
  }

  /** "No connection" until the network returns or the user closes it; one toast at a time. */
  async showNoConnection(): Promise<void> {
    if (!this.noConnection) {
      const shown: Promise<HTMLIonToastElement> = this.presentNoConnection(() => {
        if (this.noConnection === shown) this.noConnection = undefined;
      });
      this.noConnection = shown;
    }
    await this.noConnection;
  }

  private async presentNoConnection(onGone: () => void): Promise<HTMLIonToastElement> {
    const toast = await (await this.toasts()).create({
      message: await this.text('NO_CONNECTION_MESSAGE'),
      buttons: [{ text: 'Ok', role: 'cancel' }],
      cssClass: 'no-connection',
    });
    void toast.onDidDismiss().then(onGone);
    await toast.present();
    return toast;
  }

  private async hideNoConnection(): Promise<void> {
    const toast = this.noConnection;
    this.noConnection = undefined;
    if (toast) await (await toast).dismiss();
  }

  // Never swapped under the user: the new version comes with the reload they choose.
  private async offerUpdate(): Promise<void> {
    const texts: Record<string, string> = await firstValueFrom(
      this.translate.get(['NEW_VERSION_MESSAGE', 'RELOAD']),
    );
    const toast = await (await this.toasts()).create({
      message: texts['NEW_VERSION_MESSAGE'],
      buttons: [
        { text: texts['RELOAD'], handler: () => location.reload() },
        { text: 'Ok', role: 'cancel' },
      ],
      cssClass: 'new-version',
    });
    await toast.present();
  }

  private text(key: string): Promise<string> {
    return firstValueFrom(this.translate.get(key));
  }
}
