import { Component, DestroyRef, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonIcon, IonInput, IonItem, IonList, IonNav } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import type { User } from 'firebase/auth';
import { addIcons } from 'ionicons';
import { logoFacebook, logoGoogle } from 'ionicons/icons';

import { APP_CONFIG } from '../../app/core/configuration';
import { AppService, RequestFailure } from '../../app/core/app.service';
import { FeedbackService } from '../../app/feedback.service';
import { SOCIAL_LOGIN } from '../../app/core/platform/social-login';
import { screens } from '../../app/screens';
import { BigLogoComponent } from '../../components/big-logo/big-logo.component';
import { AuthService } from '../../services/auth.service';
import { EmailValidator } from '../../services/email.validator';
import { HouseService } from '../../services/house.service';
import { UserService } from '../../services/user.service';
import { newSocialUser } from './new-social-user';

/** The sign-in screen: e-mail and password, Facebook or Google, then routing by the house check. */
@Component({
  selector: 'page-start',
  imports: [
    BigLogoComponent,
    IonButton,
    IonContent,
    IonIcon,
    IonInput,
    IonItem,
    IonList,
    ReactiveFormsModule,
    TranslatePipe,
  ],
  templateUrl: './start.page.html',
  styleUrl: './start.page.scss',
})
export class StartPage {
  private readonly config = inject(APP_CONFIG);
  private readonly app = inject(AppService);
  private readonly authService = inject(AuthService);
  private readonly userService = inject(UserService);
  private readonly houseService = inject(HouseService);
  private readonly socialLogin = inject(SOCIAL_LOGIN);
  private readonly nav = inject(IonNav);
  private readonly feedback = inject(FeedbackService);
  private left = false;

  protected readonly loginForm = inject(FormBuilder).nonNullable.group({
    email: ['', [Validators.required, EmailValidator.isValid]],
    password: ['', [Validators.required, Validators.minLength(6)]],
  });

  constructor() {
    addIcons({ logoFacebook, logoGoogle });
    inject(DestroyRef).onDestroy(() => (this.left = true));
  }

  protected async loginUser(): Promise<void> {
    if (this.loginForm.invalid) return;
    const { email, password } = this.loginForm.getRawValue();
    const loading = await this.feedback.showLoading({ awaitPresent: false });
    try {
      await this.authService.loginUser(email, password);
    } catch {
      await loading.dismiss();
      await this.feedback.showError('ERROR_USER_NOT_FOUND');
      return;
    }
    await this.checkHouse(loading);
  }

  protected async forgotPassword(): Promise<void> {
    await this.nav.push(await screens.forgotPassword());
  }

  protected async createAccount(): Promise<void> {
    await this.nav.push(await screens.createAccount());
  }

  protected async facebookLogin(): Promise<void> {
    // The overlay exists before the login starts, so the login's own prompt opens above it.
    const loading = await this.feedback.showLoading({ awaitPresent: false });
    let user: User;
    try {
      const result = await this.socialLogin.loginFacebook(['email']);
      user = await this.authService.signInFacebook(result);
    } catch (error) {
      await this.genericError(loading, error);
      return;
    }
    // Equal times: the provider has just created this account.
    if (user.metadata.creationTime === user.metadata.lastSignInTime) {
      await this.createUser(user, loading);
    } else {
      await this.checkHouse(loading);
    }
  }

  protected async googleLogin(): Promise<void> {
    const loading = await this.feedback.showLoading({ awaitPresent: false });
    let user: User;
    try {
      const result = await this.socialLogin.loginGoogle({
        webClientId: this.config.webClientId,
        offline: true,
      });
      user = await this.authService.signInGoogle(result);
    } catch (error) {
      await this.genericError(loading, error);
      return;
    }
    // No first-sign-in test here: a user the backend knows answers 409.
    await this.createUser(user, loading);
  }

  private async createUser(user: User, loading: HTMLIonLoadingElement): Promise<void> {
    try {
      const token = await this.authService.getToken();
      await this.userService.createUser(newSocialUser(user), token);
    } catch (error) {
      if (error instanceof RequestFailure && error.status === 409) {
        await this.checkHouse(loading);
      } else {
        await this.genericError(loading, error);
      }
      return;
    }
    await loading.dismiss();
    if (this.left) return;
    await this.nav.setRoot(await screens.createHouse());
  }

  /** Runs with the overlay up; routes the user by the answer. */
  private async checkHouse(loading: HTMLIonLoadingElement): Promise<void> {
    let token: string;
    try {
      token = await this.authService.getToken();
    } catch (error) {
      await this.genericError(loading, error);
      return;
    }
    try {
      const answer = await this.houseService.checkHouse(token);
      await loading.dismiss();
      this.app.setData(answer);
      if (this.left) return;
      await this.nav.setRoot(await screens.home());
    } catch (error) {
      await loading.dismiss();
      // Start-up routes every sign-in too; once it has replaced this screen, it has done so.
      if (this.left) return;
      const status = error instanceof RequestFailure ? error.status : undefined;
      if (status === 417) await this.nav.push(await screens.createHouse());
      else if (status === 406) await this.nav.push(await screens.waitingAprovation());
    }
  }

  private async genericError(loading: HTMLIonLoadingElement, error: unknown): Promise<void> {
    if (this.config.environment !== 'PROD') console.debug('Sign-in failed', error);
    await loading.dismiss();
    await this.feedback.showError('LOGIN_ERROR_MESSAGE');
  }
}
