import { Injectable, type Type, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

/** Screens shown as modals over the one on display. */
@Injectable({ providedIn: 'root' })
export class ModalScreens {
  private readonly modalController = inject(ModalController);

  /** Shows the screen; resolves once it has closed, with whatever it handed back. */
  async show<T = unknown>(page: () => Promise<Type<unknown>>, props?: object): Promise<T | undefined> {
    const modal = await this.modalController.create({ component: await page(), componentProps: props });
    await modal.present();
    const { data } = await modal.onDidDismiss<T>();
    return data;
  }
}
