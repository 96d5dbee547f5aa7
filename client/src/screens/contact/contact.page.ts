/*
 * Lets a signed-in user send a message and clears the form once it has gone out. The form is built
 * by a function outside the class, so its rules can be tested without the page. Sending goes
 * through FeedbackService, which supplies the token and user and reports the outcome as a value to
 * check.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { CONTACT_MAX_CHARACTERS } from '@casmora/contract';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { FeedbackService } from '../../app/feedback.service';
import { BackButtonComponent } from '../../components/back-button.component';
import { FieldErrorPipe, textLength, touchWhenOverLimit } from '../../components/field-rules';
import { TextareaControl } from '../../components/ionic-controls';
import { ContactService } from '../../services/contact.service';

/** Spaces only count as a message: only an empty field keeps the button disabled. */
export function contactForm() {
  // nonNullable makes a reset return to the empty string; without it the message would become
  // null. The length rule counts characters, so an emoji of two UTF-16 units uses up one.
  const form = new FormGroup({
    message: new FormControl('', {
      nonNullable: true,
      validators: [
        Validators.required,
        textLength({ max: CONTACT_MAX_CHARACTERS }, { characters: true }),
      ],
    }),
  });
  touchWhenOverLimit(form);
  return form;
}

/** Praise, criticism or a suggestion for the app's makers. */
@Component({
  selector: 'page-contact',
  imports: [
    BackButtonComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    FieldErrorPipe,
    ReactiveFormsModule,
    TextareaControl,
    TranslatePipe,
  ],
  // The text area is Ionic's element, bound by TextareaControl: it loads with this screen.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './contact.page.html',
  styleUrl: './contact.page.scss',
})
export class ContactPage {
  private readonly contactService = inject(ContactService);
  private readonly feedback = inject(FeedbackService);

  /**
   * The call on the right reaches the module's function, not this field of the same name.
   */
  protected readonly contactForm = contactForm();

  protected async sendMessage(): Promise<void> {
    // Also covers a submit that does not come from the disabled button.
    if (this.contactForm.invalid) return;
    const { message } = this.contactForm.getRawValue();
    // The sender's address comes from the signed-in user, so the form asks for the message alone.
    const sent = await this.feedback.runInHouse(
      (token, _house, user) => this.contactService.create(token, { email: user.email, message }),
      { error: 'SEND_MESSAGE_ERROR_MESSAGE' },
    );
    // After a failure the typed text stays in the field, ready to be sent again.
    if (!sent.ok) return;
    // Cleared before the toast, once the overlay has gone.
    this.contactForm.reset();
    await this.feedback.showSuccess('SEND_MESSAGE_SUCCESS_MESSAGE');
  }
}
