import { Component, inject } from '@angular/core';
import { IonContent, LoadingController, ViewDidEnter, ViewWillLeave } from '@ionic/angular';

/** The root at launch: a blank page under a loading overlay until start-up knows where to go. */
@Component({
  selector: 'page-welcome',
  imports: [IonContent],
  templateUrl: './welcome.page.html',
})
export class WelcomePage implements ViewDidEnter, ViewWillLeave {
  private readonly loadingController = inject(LoadingController);
  private overlay?: Promise<HTMLIonLoadingElement | undefined>;
  private leaving = false;

  ionViewDidEnter(): void {
    this.leaving = false;
    this.overlay = this.presentOverlay();
  }

  async ionViewWillLeave(): Promise<void> {
    this.leaving = true;
    const overlay = await this.overlay;
    this.overlay = undefined;
    await overlay?.dismiss();
  }

  // Start-up may decide before the overlay is even created: then it is never shown.
  private async presentOverlay(): Promise<HTMLIonLoadingElement | undefined> {
    const overlay = await this.loadingController.create({});
    if (this.leaving) {
      overlay.remove();
      return undefined;
    }
    await overlay.present();
    return overlay;
  }
}
