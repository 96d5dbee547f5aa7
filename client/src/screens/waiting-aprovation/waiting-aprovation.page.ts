import { Component, inject } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonNav,
  IonTitle,
  IonToolbar,
  LoadingController,
  ToastController,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { screens } from '../../app/screens';
import { AuthService } from '../../services/auth.service';
import { HouseService } from '../../services/house.service';

/** While a request to enter a house waits: withdraw it, or sign out. The next sign-in tells the outcome. */
@Component({
  selector: 'page-waiting-aprovation',
  imports: [IonButton, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe],
  templateUrl: './waiting-aprovation.page.html',
  styleUrl: './waiting-aprovation.page.scss',
})
export class WaitingAprovationPage {
  private readonly authService = inject(AuthService);
  private readonly houseService = inject(HouseService);
  private readonly nav = inject(IonNav);
  private readonly loadingController = inject(LoadingController);
  private readonly toastController = inject(ToastController);
  private readonly translate = inject(TranslateService);

  protected async cancelSolicitation(): Promise<void> {
    const loading = this.showLoading();
    let withdrawn = true;
    try {
      const token = await this.authService.getToken();
      await this.houseService.cancelSolicitation(token);
    } catch {
      withdrawn = false;
    }
    await (await loading).dismiss();

    if (!withdrawn) {
      await this.showError('UNDO_SOLICITATION_ERROR_MESSAGE');
      return;
    }
    await this.nav.setRoot(await screens.createHouse());
  }

  protected async logout(): Promise<void> {
    const loading = this.showLoading();
    let signedOut = true;
    try {
      await this.authService.logoutUser();
    } catch {
      // Still signed in: the screen stays and the user may try again.
      signedOut = false;
    }
    await (await loading).dismiss();
    if (signedOut) await this.nav.setRoot(await screens.start());
  }

  private async showLoading(): Promise<HTMLIonLoadingElement> {
    const loading = await this.loadingController.create({});
    await loading.present();
    return loading;
  }

  private async showError(key: string): Promise<void> {
    const toast = await this.toastController.create({
      message: await firstValueFrom(this.translate.get(key)),
      buttons: [{ text: 'Ok', role: 'cancel' }],
    });
    await toast.present();
  }
}
