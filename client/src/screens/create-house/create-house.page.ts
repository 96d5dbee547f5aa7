import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import type { HouseCheckAnswer } from '@casmora/contract';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonNav,
  IonTitle,
  IonToolbar,
  LoadingController,
  ToastController,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { AppService } from '../../app/app.service';
import { screens } from '../../app/screens';
import { AuthService } from '../../services/auth.service';
import { HouseService } from '../../services/house.service';

/** Its value is the new house body, budgets as the numeric inputs give them. */
export function createHouseForm() {
  return new FormGroup({
    name: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(3)],
    }),
    startBudget: new FormControl<number | null>(null, [Validators.required, Validators.min(1)]),
    safetyBudget: new FormControl<number | null>(null, [Validators.required, Validators.min(1)]),
  });
}

/** For a signed-in user without a house: found one, or go and look for one to enter. */
@Component({
  selector: 'page-create-house',
  imports: [
    IonButton,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonList,
    IonTitle,
    IonToolbar,
    ReactiveFormsModule,
    TranslatePipe,
  ],
  templateUrl: './create-house.page.html',
  styleUrl: './create-house.page.scss',
})
export class CreateHousePage {
  private readonly app = inject(AppService);
  private readonly authService = inject(AuthService);
  private readonly houseService = inject(HouseService);
  private readonly nav = inject(IonNav);
  private readonly loadingController = inject(LoadingController);
  private readonly toastController = inject(ToastController);
  private readonly translate = inject(TranslateService);

  protected readonly createHouseForm = createHouseForm();

  protected async createHouse(): Promise<void> {
    if (this.createHouseForm.invalid) return;
    const { name, startBudget, safetyBudget } = this.createHouseForm.getRawValue();
    const loading = this.showLoading();
    let answer: HouseCheckAnswer | undefined;
    try {
      const token = await this.authService.getToken();
      answer = await this.houseService.createHouse(
        { name, startBudget: startBudget!, safetyBudget: safetyBudget! },
        token,
      );
    } catch {
      answer = undefined;
    }
    await (await loading).dismiss();

    if (!answer) {
      await this.showError('CREATE_HOUSE_ERROR_MESSAGE');
      return;
    }
    this.app.setData(answer);
    await this.nav.setRoot(await screens.home());
  }

  protected async enterHouse(): Promise<void> {
    await this.nav.push(await screens.enterHouse());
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
