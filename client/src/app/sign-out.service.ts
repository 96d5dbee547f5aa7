import { Injectable, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular';

import { AuthService } from '../services/auth.service';
import { screens } from './screens';

@Injectable({ providedIn: 'root' })
export class SignOutService {
  private readonly authService = inject(AuthService);

  /**
   * Signs out under the given overlay, dismisses it, then shows the start screen. Answers false,
   * the screen unchanged, when the user is still signed in.
   */
  async signOut(
    nav: IonNav,
    loading: HTMLIonLoadingElement | Promise<HTMLIonLoadingElement>,
  ): Promise<boolean> {
    let signedOut = true;
    try {
      await this.authService.logoutUser();
    } catch {
      signedOut = false;
    }
    await (await loading).dismiss();
    if (signedOut) await nav.setRoot(await screens.start());
    return signedOut;
  }
}
