/*
 * Takes an e-mail address, has the authentication service send the reset message and confirms it
 * in an alert. A failure shows an error and leaves the form as filled in, so the user can try
 * again. On success the page leaves the navigation stack only when the alert's Ok button is
 * pressed.
 */
import { Component, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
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
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { FeedbackService } from '../../app/feedback.service';
import { BackButtonComponent } from '../../components/back-button.component';
import { BigLogoComponent } from '../../components/big-logo/big-logo.component';
import { AuthService } from '../../services/auth.service';
import { EmailValidator } from '../../services/email.validator';

/** Asks the identity provider to mail a password-reset link, then returns to the start screen. */
@Component({
  selector: 'page-forgot-password',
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
  templateUrl: './forgot-password.page.html',
  styleUrl: './forgot-password.page.scss',
})
export class ForgotPasswordPage {
  private readonly authService = inject(AuthService);
  private readonly nav = inject(IonNav);
  private readonly alertController = inject(AlertController);
  private readonly feedback = inject(FeedbackService);
  private readonly translate = inject(TranslateService);

  /**
   * With nonNullable the control's type is string rather than string or null, so
   * getRawValue().email can go straight to the service.
   */
  protected readonly resetPasswordForm = inject(FormBuilder).nonNullable.group({
    email: ['', [Validators.required, EmailValidator.isValid]],
  });

  protected async resetPassword(): Promise<void> {
    // Submitting an empty or malformed address ends here without a request or a message.
    if (this.resetPasswordForm.invalid) return;
    try {
      await this.authService.resetPassword(this.resetPasswordForm.getRawValue().email);
    } catch {
      // The return after this message matters: without it the confirmation alert would follow the
      // error. The try covers the request alone, so a failure while building the alert is not
      // reported as a failed send.
      await this.feedback.showError('SENT_PASSWORD_ERROR_MESSAGE');
      return;
    }
    // Tapping outside does not close the alert, since going back is tied to the Ok handler. The
    // handler starts the pop without waiting for it and returns nothing, which lets the alert
    // close.
    const alert = await this.alertController.create({
      message: await this.text('SENT_PASSWORD_MESSAGE'),
      backdropDismiss: false,
      buttons: [{ text: 'Ok', role: 'cancel', handler: () => void this.nav.pop() }],
    });
    await alert.present();
  }

  /**
   * Takes the first text the translation observable emits and then unsubscribes, so a later
   * language change does not alter an alert already built.
   */
  private text(key: string): Promise<string> {
    return firstValueFrom(this.translate.get(key));
  }
}
