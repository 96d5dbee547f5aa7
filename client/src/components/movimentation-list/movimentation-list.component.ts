/*
 * Draws movimentations as rows sorted by day and emits the record of a tapped row, leaving the
 * parent to open it. SortByDatePipe sorts in place, so the array bound to the input is itself
 * reordered.
 */
import { Component, input, output } from '@angular/core';
import type { MovimentationRecord } from '@casmora/contract';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { TranslatePipe } from '@ngx-translate/core';

import { AmountPipe } from '../amount.pipe';
import { DayPipe } from '../calendar-day';
import { SortByDatePipe } from './sort-by-date.pipe';

/** Incomes show green, everything else red. */
export function isIncome(movimentation: Pick<MovimentationRecord, 'type'>): boolean {
  // A type not named here, even an unknown one, counts as an expense.
  return movimentation.type === 'IN' || movimentation.type === 'REGULAR_PAYMENT';
}

/** A table of movimentations in date order; a tap on a row hands its record out. */
@Component({
  selector: 'movimentation-list',
  imports: [AmountPipe, DayPipe, IonCol, IonGrid, IonRow, SortByDatePipe, TranslatePipe],
  templateUrl: './movimentation-list.component.html',
  styleUrl: './movimentation-list.component.scss',
})
export class MovimentationListComponent {
  readonly movimentations = input.required<MovimentationRecord[]>();
  readonly openItem = output<MovimentationRecord>();

  /**
   * A template reaches only members of its class, so the module's function is exposed as a field.
   */
  protected readonly isIncome = isIncome;

  openDetails(movimentation: MovimentationRecord): void {
    this.openItem.emit(movimentation);
  }
}
