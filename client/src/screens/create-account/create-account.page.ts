/*
 * Registers a new person in two steps, first with the identity provider and then with the backend,
 * and moves on to the create-house screen. The two steps run in order under one overlay, inside
 * SignInRoute, because signing up also signs the person in. The outcome comes back as a value, and
 * navigation follows only when both steps succeeded.
 */
import { Component, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { APP_CONFIG } from '../../app/core/configuration';
import { FeedbackService } from '../../app/feedback.service';
import { screens } from '../../app/screens';
import { SignInRoute } from '../../app/sign-in-route';
import { BackButtonComponent } from '../../components/back-button.component';
import { BigLogoComponent } from '../../components/big-logo/big-logo.component';
import { AuthService } from '../../services/auth.service';
import { EmailValidator } from '../../services/email.validator';
import { UserService } from '../../services/user.service';

/** Creates an e-mail account, then the backend's user under the typed name. */
@Component({
  selector: 'page-create-account',
  imports: [
    BigLogoComponent,
    BackButtonComponent,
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
  private readonly authService = inject(AuthService);
  private readonly userService = inject(UserService);
  private readonly signInRoute = inject(SignInRoute);
  /**
   * Injected without a fallback, so the page can only be created inside an IonNav.
   */
  private readonly nav = inject(IonNav);
  private readonly feedback = inject(FeedbackService);

  // The two passwords are not compared: the second only has to meet its own rules.
  protected readonly signupForm = inject(FormBuilder).nonNullable.group({
    name: ['', [Validators.required, Validators.minLength(3)]],
    email: ['', [Validators.required, EmailValidator.isValid]],
    password: ['', [Validators.required, Validators.minLength(6)]],
    confirmPassword: ['', [Validators.required, Validators.minLength(6)]],
  });

  protected async signupUser(): Promise<void> {
    // Nothing reaches the provider until the name has 3 characters, both passwords have 6 and the
    // e-mail passes its validator.
    if (this.signupForm.invalid) return;
    const { name, email, password } = this.signupForm.getRawValue();
    // The provider signs the new account in; this screen, not start-up, says where it goes.
    const outcome = await this.signInRoute.fromScreen(() =>
      this.feedback.underOverlay(
        async () => {
          // Has to finish first: the token requested on the next line belongs to the account
          // created here.
          await this.authService.signupUser(email, password);
          // The backend receives the name and e-mail, never the password. A rejection in either
          // step ends the task and gives an outcome that is not ok.
          await this.userService.createUser(await this.authService.getToken(), { name, email });
        },
        { error: 'CREATE_USER_ERROR_MESSAGE' },
      ),
    );
    if (!outcome.ok) {
      // The cause goes to the console outside production only.
      if (this.config.environment !== 'PROD')
        console.debug('Account creation failed', outcome.error);
      // Stays on this screen with the form as typed, so the person can correct it and try again.
      return;
    }
    // The screen's class is awaited first, then made the root, which drops this page from the
    // stack: going back cannot return to the filled form.
    await this.nav.setRoot(await screens.createHouse());
  }
}
