import { Component, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslatePipe } from '@ngx-translate/core';
import type { User } from 'firebase/auth';

import { APP_CONFIG } from '../../app/core/configuration';
import { RequestFailure } from '../../app/core/request';
import { SOCIAL_LOGIN } from '../../app/core/platform/social-login';
import { FeedbackService } from '../../app/feedback.service';
import { screens } from '../../app/screens';
import { type Landing, SignInRoute } from '../../app/sign-in-route';
import { BigLogoComponent } from '../../components/big-logo/big-logo.component';
import { AuthService } from '../../services/auth.service';
import { EmailValidator } from '../../services/email.validator';
import { UserService } from '../../services/user.service';
import { newSocialUser } from './new-social-user';

/** Where a sign-in leads; home and a brand-new account replace this screen, the rest go on top. */
interface Route {
  screen: Landing;
  asRoot: boolean;
}

/** A sign-in that failed with a message of its own. */
class SignInRefused extends Error {
  constructor(
    readonly messageKey: string,
    cause: unknown,
  ) {
    super(messageKey, { cause });
  }
}

/** The sign-in screen: e-mail and password, Facebook or Google, then routing by the house check. */
@Component({
  selector: 'page-start',
  imports: [
    BigLogoComponent,
    IonButton,
    IonContent,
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
  private readonly authService = inject(AuthService);
  private readonly userService = inject(UserService);
  private readonly signInRoute = inject(SignInRoute);
  private readonly socialLogin = inject(SOCIAL_LOGIN);
  private readonly nav = inject(IonNav);
  private readonly feedback = inject(FeedbackService);

  protected readonly loginForm = inject(FormBuilder).nonNullable.group({
    email: ['', [Validators.required, EmailValidator.isValid]],
    password: ['', [Validators.required, Validators.minLength(6)]],
  });

  protected async loginUser(): Promise<void> {
    if (this.loginForm.invalid) return;
    const { email, password } = this.loginForm.getRawValue();
    await this.signIn(async () => {
      try {
        await this.authService.loginUser(email, password);
      } catch (error) {
        // Wrong password, no such account or no network: all the same to the user.
        throw new SignInRefused('ERROR_USER_NOT_FOUND', error);
      }
      return this.checkHouse();
    });
  }

  protected async forgotPassword(): Promise<void> {
    await this.nav.push(await screens.forgotPassword());
  }

  protected async createAccount(): Promise<void> {
    await this.nav.push(await screens.createAccount());
  }

  protected async facebookLogin(): Promise<void> {
    await this.signIn(async () => {
      const result = await this.socialLogin.loginFacebook(['email']);
      const user = await this.authService.signInFacebook(result);
      // Equal times: the provider has just created this account.
      if (user.metadata.creationTime === user.metadata.lastSignInTime) return this.createUser(user);
      return this.checkHouse();
    });
  }

  protected async googleLogin(): Promise<void> {
    await this.signIn(async () => {
      const result = await this.socialLogin.loginGoogle({
        webClientId: this.config.webClientId,
        offline: true,
      });
      // No first-sign-in test here: a user the backend knows answers 409.
      return this.createUser(await this.authService.signInGoogle(result));
    });
  }

  private async createUser(user: User): Promise<Route | undefined> {
    try {
      await this.userService.createUser(await this.authService.getToken(), newSocialUser(user));
    } catch (error) {
      const status = error instanceof RequestFailure ? error.status : undefined;
      if (status === 409) return this.checkHouse();
      if (status === 403) {
        // The backend takes a user's e-mail from the account only, and this one has none: the
        // person could go no further, so the account is signed out again.
        await this.authService.logoutUser().catch(() => undefined);
        throw new SignInRefused('ACCOUNT_WITHOUT_EMAIL_ERROR_MESSAGE', error);
      }
      throw error;
    }
    return { screen: 'createHouse', asRoot: true };
  }

  private async checkHouse(): Promise<Route | undefined> {
    const landing = await this.signInRoute.checkHouse();
    return landing && { screen: landing, asRoot: landing === 'home' };
  }

  /** Signs in under the overlay; once it is gone, routes, or tells what went wrong. */
  private async signIn(steps: () => Promise<Route | undefined>): Promise<void> {
    const outcome = await this.signInRoute.fromScreen(() => this.feedback.underOverlay(steps));
    if (!outcome.ok) {
      if (this.config.environment !== 'PROD') console.debug('Sign-in failed', outcome.error);
      const refused = outcome.error instanceof SignInRefused ? outcome.error : undefined;
      await this.feedback.showError(refused?.messageKey ?? 'LOGIN_ERROR_MESSAGE');
      return;
    }
    // A house check that failed otherwise leaves the screen as it is, without a message.
    const route = outcome.value;
    if (!route) return;
    const page = await screens[route.screen]();
    await (route.asRoot ? this.nav.setRoot(page) : this.nav.push(page));
  }
}
