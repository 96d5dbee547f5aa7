import { Injectable, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';

import { AuthService } from '../services/auth.service';
import { AppService } from './core/app.service';
import { FeedbackService, type FeedbackTexts } from './feedback.service';
import { LiveService } from './live.service';
import { ModalScreens } from './modal-screens';
import { screens } from './screens';

@Injectable({ providedIn: 'root' })
export class SignOutService {
  private readonly app = inject(AppService);
  private readonly authService = inject(AuthService);
  private readonly feedback = inject(FeedbackService);
  private readonly menu = inject(MenuController);
  private readonly modals = inject(ModalScreens);
  private readonly live = inject(LiveService);
  // The sign-out and the sign-in listener both end the session: one after the other.
  private ending: Promise<void> = Promise.resolve();

  /**
   * Signs out under the loading overlay, then ends the session. Answers false, with the screen
   * unchanged, when the user is still signed in.
   */
  async signOut(nav: IonNav, texts: FeedbackTexts = {}): Promise<boolean> {
    const outcome = await this.feedback.underOverlay(() => this.authService.logoutUser(), texts);
    if (outcome.ok) await this.endSession(nav);
    return outcome.ok;
  }

  /**
   * Forgets what the app held of the session (user, house, open modals, every screen) and shows
   * a start screen alone, so that nothing of the house is reachable any more.
   */
  endSession(nav: IonNav): Promise<void> {
    this.app.clear();
    this.live.stop();
    this.ending = this.ending
      .then(() => this.leaveToStart(nav))
      .catch((error: unknown) => console.error('Could not return to the start screen', error));
    return this.ending;
  }

  private async leaveToStart(nav: IonNav): Promise<void> {
    await this.menu.close().catch(ignore);
    await this.modals.closeAll();
    const start = await screens.start();
    const shown = await nav.getActive();
    if (shown?.component === start && !(await nav.canGoBack())) return;
    await nav.setRoot(start);
  }
}

function ignore(): void {}
