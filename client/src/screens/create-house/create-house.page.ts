/*
 * Lets a signed-in user found a house, move on to the screen for entering one, or sign out. The
 * form's raw value supplies the request body, and the reply is stored in AppService before the
 * home screen replaces this one. A failed request leaves the screen and the typed values as they
 * are.
 */
import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { HOUSE_NAME_MAX_CHARACTERS, HOUSE_NAME_MIN_CHARACTERS } from '@casmora/contract';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { AppService } from '../../app/core/app.service';
import { FeedbackService } from '../../app/feedback.service';
import {
  FieldErrorPipe,
  amount,
  textLength,
  touchWhenOverLimit,
} from '../../components/field-rules';
import { screens } from '../../app/screens';
import { SignOutService } from '../../app/sign-out.service';
import { HouseService } from '../../services/house.service';

/** Its value is the new house body, budgets as the numeric inputs give them. */
export function createHouseForm() {
  // The name is non-nullable and falls back to empty text on a reset, whereas the budgets start as
  // null so that their inputs open blank. A budget of 1 passes, while 0.99 and 100.001 are
  // refused.
  const form = new FormGroup({
    // Counted as the server counts it: without the outer spaces.
    name: new FormControl('', {
      nonNullable: true,
      validators: [
        Validators.required,
        textLength(
          { min: HOUSE_NAME_MIN_CHARACTERS, max: HOUSE_NAME_MAX_CHARACTERS },
          { characters: true, trim: true },
        ),
      ],
    }),
    startBudget: new FormControl<number | null>(null, [Validators.required, amount({ min: 1 })]),
    safetyBudget: new FormControl<number | null>(null, [Validators.required, amount({ min: 1 })]),
  });
  touchWhenOverLimit(form);
  return form;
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
    FieldErrorPipe,
    ReactiveFormsModule,
    TranslatePipe,
  ],
  templateUrl: './create-house.page.html',
  styleUrl: './create-house.page.scss',
})
export class CreateHousePage {
  private readonly app = inject(AppService);
  private readonly houseService = inject(HouseService);
  private readonly nav = inject(IonNav);
  private readonly feedback = inject(FeedbackService);
  private readonly signOutService = inject(SignOutService);

  protected readonly createHouseForm = createHouseForm();

  /**
   * The validity check comes first because the budgets are typed as nullable; the required rule is
   * what makes the non-null assertions in the request hold.
   */
  protected async createHouse(): Promise<void> {
    if (this.createHouseForm.invalid) return;
    const { name, startBudget, safetyBudget } = this.createHouseForm.getRawValue();
    const created = await this.feedback.run(
      (token) =>
        this.houseService.createHouse(token, {
          name,
          startBudget: startBudget!,
          safetyBudget: safetyBudget!,
        }),
      { error: 'CREATE_HOUSE_ERROR_MESSAGE' },
    );
    // The error message was already handed to the feedback service, so nothing more is needed here
    // than to stay on the screen.
    if (!created.ok) return;
    // Stored before navigating, so the new house's data is already in AppService when the home
    // screen opens. setRoot replaces the navigation stack, which means going back does not return
    // to this form.
    this.app.setData(created.value);
    await this.nav.setRoot(await screens.home());
  }

  /**
   * Pushed on top instead of set as root, so the user can come back here and found a house after
   * all.
   */
  protected async enterHouse(): Promise<void> {
    await this.nav.push(await screens.enterHouse());
  }

  protected async logout(): Promise<void> {
    // Still signed in on failure: the screen stays and the user may try again.
    await this.signOutService.signOut(this.nav);
  }
}
