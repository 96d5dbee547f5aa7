import { Component, computed, input } from '@angular/core';
import type { BudgetRecord } from '@casmora/contract';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { TranslatePipe } from '@ngx-translate/core';

import { AmountPipe } from '../amount.pipe';

/** Total less safety, worked in cents so that no binary remainder reaches the display. */
export function availableValue(budget: Pick<BudgetRecord, 'totalValue' | 'safetyValue'>): number {
  return (Math.round(Number(budget.totalValue) * 100) - Math.round(Number(budget.safetyValue) * 100)) / 100;
}

/** A budget as three rows: total, safety and what is left to spend. */
@Component({
  selector: 'budget-resume',
  imports: [AmountPipe, IonCol, IonGrid, IonRow, TranslatePipe],
  templateUrl: './budget-resume.component.html',
  styleUrl: './budget-resume.component.scss',
})
export class BudgetResumeComponent {
  readonly budget = input.required<BudgetRecord>();

  protected readonly available = computed(() => availableValue(this.budget()));
}
