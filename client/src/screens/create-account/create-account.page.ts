import { Component, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonBackButton,
  IonButton,
  IonButtons,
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

import { APP_CONFIG } from '../../app/app-config';
import { screens } from '../../app/screens';
import { BigLogoComponent } from '../../components/big-logo/big-logo.component';
import { AuthService } from '../../services/auth.service';
import { EmailValidator } from '../../services/email.validator';
import { UserService } from '../../services/user.service';

/** Creates an e-mail account, then the backend's user under the typed name. */
@Component({
  selector: 'page-create-account',
  imports: [
    BigLogoComponent,
    IonBackButton,
    IonButton,
    IonButtons,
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
  templateUrl: './create-account.page.html',
  styleUrl: './create-account.page.scss',
})
export class CreateAccountPage {
  private readonly config = inject(APP_CONFIG);
  private readonly authProvider = inject(AuthService);
  private readonly userProvider = inject(UserService);
  private readonly nav = inject(IonNav);
  private readonly loadingController = inject(LoadingController);
  private readonly toastController = inject(ToastController);
  private readonly translate = inject(TranslateService);

  // The two passwords are not compared: the second only has to meet its own rules.
  protected readonly signupForm = inject(FormBuilder).nonNullable.group({
    name: ['', [Validators.required, Validators.minLength(3)]],
    email: ['', [Validators.required, EmailValidator.isValid]],
    password: ['', [Validators.required, Validators.minLength(6)]],
    confirmPassword: ['', [Validators.required, Validators.minLength(6)]],
  });

  protected async signupUser(): Promise<void> {
    if (this.signupForm.invalid) return;
    const { name, email, password } = this.signupForm.getRawValue();
    const loading = await this.loadingController.create({});
    void loading.present();
    try {
      await this.authProvider.signupUser(email, password);
      const token = await this.authProvider.getToken();
      await this.userProvider.createUser({ name, email }, token);
    } catch (error) {
      if (this.config.environment !== 'PROD') console.debug('Account creation failed', error);
      await loading.dismiss();
      await this.showError();
      return;
    }
    await loading.dismiss();
    await this.nav.setRoot(await screens.createHouse());
  }

  private async showError(): Promise<void> {
    const message: string = await firstValueFrom(this.translate.get('CREATE_USER_ERROR_MESSAGE'));
    const toast = await this.toastController.create({
      message,
      buttons: [{ text: 'Ok', role: 'cancel' }],
    });
    await toast.present();
  }
}
