import { DOCUMENT } from '@angular/common';
import { Injectable, type Type, inject, signal } from '@angular/core';

import { lazyModals } from './core/ionic';
import { focusedElement, restoreFocus } from './focus';

/** Screens shown as modals over the one on display. */
@Injectable({ providedIn: 'root' })
export class ModalScreens {
  private readonly modals = lazyModals();
  private readonly document = inject(DOCUMENT);
  private readonly open = signal(0);
  /** How many are open: a screen under one is not shown. */
  readonly depth = this.open.asReadonly();

  /** Shows the screen, the focus in it; resolves once it has closed, with whatever it handed back. */
  async show<T = unknown>(page: () => Promise<Type<unknown>>, props?: object): Promise<T | undefined> {
    const opener = focusedElement(this.document);
    const modal = await (await this.modals()).create({ component: await page(), componentProps: props });
    this.open.update((open) => open + 1);
    try {
      await modal.present();
      // Ionic leaves the focus behind the modal, where a screen reader would stay.
      if (!modal.contains(focusedElement(this.document))) modal.focus();
      const { data } = await modal.onDidDismiss<T>();
      restoreFocus(this.document, opener);
      return data;
    } finally {
      this.open.update((open) => open - 1);
    }
  }

  /** Closes the open modals, top first, until one refuses. Without one in the page the controller is not even fetched. */
  async closeAll(): Promise<void> {
    if (!this.document.querySelector('ion-modal')) return;
    const modals = await this.modals();
    for (let modal = await modals.getTop(); modal; modal = await modals.getTop()) {
      if (!(await modal.dismiss())) break;
    }
  }
}
