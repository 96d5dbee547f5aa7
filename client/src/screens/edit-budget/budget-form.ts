import { FormControl, FormGroup, Validators } from '@angular/forms';
import type { BudgetChangeBody, BudgetRecord } from '@casmora/contract';

import { amountToSend } from '../../components/amount.pipe';
import { amount, touchWhenOverLimit } from '../../components/field-rules';

/** A field starts empty for a figure of 0 or none. */
const startValue = (value: number | undefined) => (value ? value : null);

export function editBudgetForm(budget?: Partial<BudgetRecord> | null) {
  const form = new FormGroup({
    safetyValue: new FormControl<number | null>(startValue(budget?.safetyValue), [
      Validators.required,
      amount(),
    ]),
    totalValue: new FormControl<number | null>(startValue(budget?.totalValue), [
      Validators.required,
      amount(),
    ]),
  });
  touchWhenOverLimit(form);
  return form;
}

/** What the save sends: the two figures, then the record's id when it has one. */
export function budgetToSave(
  form: ReturnType<typeof editBudgetForm>,
  id: BudgetRecord['id'] | undefined,
): BudgetChangeBody['budget'] {
  const { safetyValue, totalValue } = form.getRawValue();
  const budget: BudgetChangeBody['budget'] = {
    safetyValue: amountToSend(safetyValue),
    totalValue: amountToSend(totalValue),
  };
  if (id !== undefined && id !== null) budget.id = id;
  return budget;
}
