import { FormControl, FormGroup, Validators } from '@angular/forms';
import type { MovimentationInput, MovimentationRecord, MovimentationType } from '@casmora/contract';

import { amountToSend } from '../../components/amount.pipe';
import { Day, calendarDay } from '../../components/calendar-day';

export type DisplayFormat = 'DD/MM/YYYY' | 'MM/DD/YYYY';

export function displayFormatFor(language: string | undefined): DisplayFormat {
  return (language ?? '').toLowerCase().includes('pt') ? 'DD/MM/YYYY' : 'MM/DD/YYYY';
}

/** The years offered: 2017 to four years past this one. */
export function dateRange(today = new Date()): { min: Day; max: Day } {
  return { min: '2017-01-01', max: `${today.getFullYear() + 4}-12-31` };
}

export function createMovimentationForm(record?: Partial<MovimentationRecord>) {
  return new FormGroup({
    description: new FormControl<string | null>(record?.description ?? '', Validators.required),
    details: new FormControl<string | null>(record?.details ?? ''),
    value: new FormControl<number | null>(record?.value ? Number(record.value) : null, [
      Validators.required,
      Validators.min(1),
    ]),
    // The day as written, so that no device's time zone moves it.
    date: new FormControl<Day | null>(calendarDay(record?.date) ?? null, Validators.required),
    type: new FormControl<MovimentationType | null>(record?.type ?? null, Validators.required),
    done: new FormControl<boolean | null>(record?.done ?? true),
  });
}

export type MovimentationForm = ReturnType<typeof createMovimentationForm>;

/** The six fields in screen order, and the id of an edited record. */
export function movimentationToSave(
  form: MovimentationForm,
  id: MovimentationRecord['id'] | undefined,
): MovimentationInput {
  const { description, details, value, date, type, done } = form.getRawValue();
  const record: MovimentationInput = {
    description: description!,
    details,
    value: amountToSend(value),
    date: date!,
    type: type!,
    done,
  };
  if (id !== undefined && id !== null) record.id = id;
  return record;
}
