/*
 * Runs each tap through an injected service and keeps no state of its own; every way off the
 * screen uses the injected `IonNav`. A withdrawal sets the new root here, while signing out and
 * the reaction to a `membership` change pass the `IonNav` on to `SignOutService` and
 * `SignInRoute`.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { FeedbackService } from '../../app/feedback.service';
import { followLive } from '../../app/follow-live';
import { screens } from '../../app/screens';
import { SignInRoute } from '../../app/sign-in-route';
import { SignOutService } from '../../app/sign-out.service';
import { HouseService } from '../../services/house.service';

/** While a request to enter a house waits: withdraw it, or sign out. Moves on once it is answered. */
@Component({
  selector: 'page-waiting-aprovation',
  imports: [IonButton, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe],
  templateUrl: './waiting-aprovation.page.html',
  styleUrl: './waiting-aprovation.page.scss',
})
export class WaitingAprovationPage {
  private readonly houseService = inject(HouseService);
  private readonly nav = inject(IonNav);
  private readonly feedback = inject(FeedbackService);
  private readonly signOutService = inject(SignOutService);
  private readonly signInRoute = inject(SignInRoute);

  constructor() {
    // The second argument names this very screen, so the callback tells `reroute` where the user
    // stands when the change arrives.
    followLive(['membership'], () => this.signInRoute.reroute(this.nav, 'waitingAprovation'));
  }

  protected async cancelSolicitation(): Promise<void> {
    // `run` supplies the token and yields a result with an `ok` flag, so a failed withdrawal is
    // handled here without a try block.
    const withdrawn = await this.feedback.run(
      (token) => this.houseService.cancelSolicitation(token),
      { error: 'UNDO_SOLICITATION_ERROR_MESSAGE' },
    );
    // Without the `ok` check a failed withdrawal would still leave this screen while the request
    // waits.
    if (withdrawn.ok) await this.nav.setRoot(await screens.createHouse());
  }

  protected async logout(): Promise<void> {
    // Still signed in on failure: the screen stays and the user may try again.
    await this.signOutService.signOut(this.nav);
  }
}
