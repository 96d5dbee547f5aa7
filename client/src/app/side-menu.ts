import { Injectable, inject, signal } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';

import { SignOutService } from './sign-out.service';

/** Whether the side menu may open, and its way out of the session. */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  private readonly menu = inject(MenuController);
  private readonly signOutService = inject(SignOutService);
  /** The side menu opens only on a screen that shows its button. */
  readonly offered = signal(false);

  async offerOnShownScreen(nav: IonNav): Promise<void> {
    const shown = await nav.getActive();
    this.offered.set(!!shown?.element?.querySelector('ion-menu-button'));
  }

  /** A sign-out that fails leaves the screen as it was, menu and all. */
  async logout(nav: IonNav): Promise<void> {
    await this.menu.close();
    this.offered.set(false);
    const signedOut = await this.signOutService.signOut(nav, { error: 'LOAD_INFO_ERROR_MESSAGE' });
    if (!signedOut) await this.offerOnShownScreen(nav);
  }
}
