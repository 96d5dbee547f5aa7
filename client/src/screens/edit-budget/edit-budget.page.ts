import { Component, Input, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import type { BudgetRecord } from '@casmora/contract';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { FeedbackService } from '../../app/feedback.service';
import { FieldErrorPipe } from '../../components/field-rules';
import { HouseService } from '../../services/house.service';
import { budgetToSave, editBudgetForm } from './budget-form';

/** The house's total and safety values, changed by an administrator; opened as a modal. */
@Component({
  selector: 'page-edit-budget',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonList,
    IonTitle,
    IonToolbar,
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
  protected editBudgetForm = editBudgetForm();

  /** The budget the movimentations screen loaded last. */
  @Input()
  set budget(budget: BudgetRecord | null | undefined) {
    this.id = budget?.id ?? undefined;
    this.editBudgetForm = editBudgetForm(budget);
  }

  constructor() {
    addIcons({ close });
  }

  protected async saveBudget(): Promise<void> {
    if (this.editBudgetForm.invalid) return;
    const budget = budgetToSave(this.editBudgetForm, this.id);
    const saved = await this.feedback.runInHouse(
      (token, house) => this.houseService.saveBudget(token, house.id, budget),
      { success: 'SAVE_ITEM_SUCCESS_MESSAGE', successStays: true, error: 'SAVE_ITEM_ERROR_MESSAGE' },
    );
    if (saved.ok) await this.modalController.dismiss(saved.value);
  }

  protected async cancel(): Promise<void> {
    await this.modalController.dismiss();
  }
}
