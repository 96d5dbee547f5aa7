/*
 * Lets a member add, change or delete a shopping item in a modal. The `item` setter fills the form
 * and the `id` signal, and that signal decides whether a save creates or edits. Saving and
 * deleting both run through the feedback service, then hand the outcome to the record watch, whose
 * answer decides whether the modal closes, stays as it is or is emptied for the next item.
 */
import { Component, Input, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  MAX_QUANTITY,
  SHOPPING_ITEM_DESCRIPTION_MAX_LENGTH,
  SHOPPING_ITEM_NAME_MAX_LENGTH,
  type ShoppingItemInput,
  type ShoppingItemRecord,
} from '@casmora/contract';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { FeedbackService } from '../../app/feedback.service';
import { watchRecord } from '../../app/record-watch';
import { FieldErrorPipe, textLength, touchWhenOverLimit, wholeNumber } from '../../components/field-rules';
import { ModalHeaderComponent } from '../../components/modal-header/modal-header.component';
import { ShoppingService } from '../../services/shopping.service';

/** Items are counted: a whole quantity, at least 1. */
export function createShoppingItemForm() {
  // `required` is needed beside `minLength(3)`, because `minLength` lets an empty value pass.
  // Spaces count towards the three characters.
  const form = new FormGroup({
    name: new FormControl('', {
      nonNullable: true,
      validators: [
        Validators.required,
        Validators.minLength(3),
        textLength({ max: SHOPPING_ITEM_NAME_MAX_LENGTH }),
      ],
    }),
    description: new FormControl('', {
      nonNullable: true,
      validators: textLength({ max: SHOPPING_ITEM_DESCRIPTION_MAX_LENGTH }),
    }),
    quantity: new FormControl<number | null>(null, [
      Validators.required,
      wholeNumber(1, MAX_QUANTITY),
    ]),
  });
  touchWhenOverLimit(form);
  return form;
}

export type ShoppingItemForm = ReturnType<typeof createShoppingItemForm>;

/** The record a save sends: the form's fields, `id` when editing, never `checked`. */
export function itemToSave(form: ShoppingItemForm, id: number | undefined): ShoppingItemInput {
  const { name, description, quantity } = form.getRawValue();
  // The spread adds `id` only when there is one. The form's `quantity` goes out as `qtd`, and its
  // `!` relies on the form being valid.
  return { ...(id === undefined ? {} : { id }), name, description: description ?? '', qtd: quantity! };
}

/** Adds an item to the house's list, or changes or excludes one; stays open for the next item. */
@Component({
  selector: 'page-create-shopping-item',
  imports: [
    ModalHeaderComponent,
    IonButton,
    IonContent,
    IonInput,
    IonItem,
    IonList,
    FieldErrorPipe,
    ReactiveFormsModule,
    TranslatePipe,
  ],
  templateUrl: './create-shopping-item.page.html',
  styleUrl: './create-shopping-item.page.scss',
})
export class CreateShoppingItemPage {
  private readonly shoppingService = inject(ShoppingService);
  private readonly modalController = inject(ModalController);
  private readonly feedback = inject(FeedbackService);

  protected readonly createShoppingItemForm = createShoppingItemForm();
  /** Set while an existing item is edited; a successful save clears it. */
  protected readonly id = signal<number | undefined>(undefined);
  /**
   * The watch gets a function rather than a value, so it can follow the id as the setter and a
   * successful save change it.
   */
  private readonly watch = watchRecord('shopping', () => this.id());

  // A setter: the modal hands its data over by plain assignment.
  @Input()
  set item(item: ShoppingItemRecord | undefined) {
    this.id.set(item?.id);
    // An item without a name starts with an empty quantity, whatever its `qtd` holds. Resetting
    // also clears the touched and dirty marks.
    this.createShoppingItemForm.reset({
      name: item?.name ?? '',
      description: item?.description ?? '',
      quantity: item?.name ? item.qtd : null,
    });
  }

  protected async save(): Promise<void> {
    // `itemToSave` does not validate, so an invalid form has to stop here.
    if (this.createShoppingItemForm.invalid) return;
    // Keeping theirs closes the editor: the list shows their item.
    if (!(await this.watch.mayOverwrite())) return void (await this.modalController.dismiss());
    // Built before the request starts, so the callback sends the form as it stood at this point.
    const record = itemToSave(this.createShoppingItemForm, this.id());
    const saved = await this.feedback.runInHouse((token, house) =>
      this.shoppingService.save(token, house.id, record),
    );
    // `settled` gets the error text along with the outcome. If the item was deleted meanwhile the
    // modal closes; any ending other than "saved" leaves the typed values in place for another
    // try.
    const ending = await this.watch.settled(saved, 'CREATE_ITEM_ERROR_MESSAGE');
    if (ending === 'deleted') await this.modalController.dismiss();
    if (ending !== 'saved') return;
    // The non-nullable name and description return to empty strings and the quantity to null.
    this.createShoppingItemForm.reset();
    // Without this the next save would overwrite the item just saved instead of adding a new one.
    this.id.set(undefined);
    await this.feedback.showSuccess('CREATE_ITEM_SUCCESS_MESSAGE', { stays: true });
  }

  protected async delete(): Promise<void> {
    // Read once into a constant, so the request uses this id even if the signal changes while it
    // waits. With no id there is nothing stored to delete.
    const id = this.id();
    if (id === undefined) return;
    const deleted = await this.feedback.runInHouse((token, house) =>
      this.shoppingService.delete(token, house.id, id),
    );
    // Any ending but "failed" closes the modal, so an item that somebody else had already deleted
    // counts as done.
    if ((await this.watch.settled(deleted, 'DELETE_ITEM_ERROR_MESSAGE')) !== 'failed') {
      await this.modalController.dismiss();
    }
  }
}
