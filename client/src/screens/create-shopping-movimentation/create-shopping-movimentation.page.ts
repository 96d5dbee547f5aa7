import { Component, Input, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  type HouseRecord,
  PURCHASE_NAME_MAX_LENGTH,
  type ShoppingConfirmation,
  type ShoppingItemRecord,
  type UserRecord,
} from '@casmora/contract';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { FeedbackService, type Outcome } from '../../app/feedback.service';
import { FieldErrorPipe, amount, textLength, touchWhenOverLimit } from '../../components/field-rules';
import { ModalHeaderComponent } from '../../components/modal-header/modal-header.component';
import { ShoppingService } from '../../services/shopping.service';

export function createShoppingMovimentationForm() {
  const form = new FormGroup({
    name: new FormControl('', {
      nonNullable: true,
      validators: [
        Validators.required,
        Validators.minLength(3),
        textLength({ max: PURCHASE_NAME_MAX_LENGTH }),
      ],
    }),
    value: new FormControl<number | null>(null, [Validators.required, amount({ min: 1 })]),
  });
  touchWhenOverLimit(form);
  return form;
}

export type ShoppingMovimentationForm = ReturnType<typeof createShoppingMovimentationForm>;

/** The confirmation as the server takes it: the bought items whole, in list order. */
export function confirmationOf(
  form: ShoppingMovimentationForm,
  house: HouseRecord,
  items: ShoppingItemRecord[],
  user: UserRecord,
): ShoppingConfirmation {
  const { name, value } = form.getRawValue();
  return { name, value: value!, house: house.id, shoppingItemList: items, user: user.id };
}

/**
 * Why a confirmation failed, for the member. The server refuses a purchase of no item, and one
 * whose items have left the list (409): they were bought already, perhaps by this very purchase
 * sent before.
 */
export function confirmErrorKey(failure: Outcome<unknown>, items: readonly ShoppingItemRecord[]): string {
  if (items.length === 0) return 'NO_CHECKED_ITEMS_MESSAGE';
  if (!failure.ok && failure.status === 409) return 'ITEMS_ALREADY_BOUGHT_MESSAGE';
  return 'CREATE_ITEM_ERROR_MESSAGE';
}

/** Confirms that the marked items were bought, with a name and the amount paid. */
@Component({
  selector: 'page-create-shopping-movimentation',
  imports: [
    ModalHeaderComponent,
    IonButton,
    IonCol,
    IonContent,
    IonGrid,
    IonInput,
    IonItem,
    IonList,
    IonRow,
    FieldErrorPipe,
    ReactiveFormsModule,
    TranslatePipe,
  ],
  templateUrl: './create-shopping-movimentation.page.html',
  styleUrl: './create-shopping-movimentation.page.scss',
})
export class CreateShoppingMovimentationPage {
  private readonly shoppingService = inject(ShoppingService);
  private readonly modalController = inject(ModalController);
  private readonly feedback = inject(FeedbackService);

  protected readonly createShoppingMovimentationForm = createShoppingMovimentationForm();
  protected readonly shown = signal<ShoppingItemRecord[] | undefined>(undefined);

  // A setter: the modal hands its data over by plain assignment.
  @Input({ required: true })
  set items(items: ShoppingItemRecord[]) {
    this.shown.set(items);
  }

  protected async confirmShopping(): Promise<void> {
    if (this.createShoppingMovimentationForm.invalid) return;
    const items = this.shown() ?? [];
    const form = this.createShoppingMovimentationForm;
    const confirmed = await this.feedback.runInHouse((token, house, user) =>
      this.shoppingService.confirm(token, confirmationOf(form, house, items, user)),
    );
    if (!confirmed.ok) {
      await this.feedback.showError(confirmErrorKey(confirmed, items));
      return;
    }
    // It stays over the list, which reloads, until closed.
    await this.feedback.showSuccess('CREATE_ITEM_SUCCESS_MESSAGE', { stays: true });
    await this.modalController.dismiss();
  }
}
