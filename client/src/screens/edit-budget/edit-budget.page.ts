/*
 * Edits a house's two budget figures in a modal. The `budget` input supplies the record id and a
 * freshly built form. Saving turns that form into the outgoing budget, sends it for the current
 * house and, on success, closes the modal with the service's result for the opener.
 */
import { Component, Input, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import type { BudgetRecord } from '@casmora/contract';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { FeedbackService } from '../../app/feedback.service';
import { FieldErrorPipe } from '../../components/field-rules';
import { ModalHeaderComponent } from '../../components/modal-header/modal-header.component';
import { HouseService } from '../../services/house.service';
import { budgetToSave, editBudgetForm } from './budget-form';

/** The house's total and safety values, changed by an administrator; opened as a modal. */
@Component({
  selector: 'page-edit-budget',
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
  templateUrl: './edit-budget.page.html',
})
export class EditBudgetPage {
  private readonly houseService = inject(HouseService);
  private readonly modalController = inject(ModalController);
  private readonly feedback = inject(FeedbackService);

  private id: BudgetRecord['id'] | undefined;
  /**
   * Not readonly: the setter replaces the whole form. This empty one serves until a budget is
   * assigned, or if none is.
   */
  protected editBudgetForm = editBudgetForm();

  /** The budget the movimentations screen loaded last. */
  @Input()
  set budget(budget: BudgetRecord | null | undefined) {
    // Null and undefined budgets both end as an undefined id, and the save then leaves `id` out.
    this.id = budget?.id ?? undefined;
    this.editBudgetForm = editBudgetForm(budget);
  }

  protected async saveBudget(): Promise<void> {
    // `budgetToSave` does not check the figures, so an invalid form must stop here.
    if (this.editBudgetForm.invalid) return;
    const budget = budgetToSave(this.editBudgetForm, this.id);
    const saved = await this.feedback.runInHouse(
      (token, house) => this.houseService.saveBudget(token, house.id, budget),
      { success: 'SAVE_ITEM_SUCCESS_MESSAGE', successStays: true, error: 'SAVE_ITEM_ERROR_MESSAGE' },
    );
    // After a failure the modal stays open with the typed figures. The saved value is passed to
    // whoever opened the modal.
    if (saved.ok) await this.modalController.dismiss(saved.value);
  }
}
