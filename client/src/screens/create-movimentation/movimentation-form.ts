import { FormControl, FormGroup, Validators } from '@angular/forms';
import type { MovimentationInput, MovimentationRecord, MovimentationType, RepeatInput } from '@casmora/contract';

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

/** The monthly repeat of a created record: off, or a day of the month and an optional last month. */
export function createRepeatForm() {
  return new FormGroup(
    {
      repeat: new FormControl<boolean>(false, { nonNullable: true }),
      dayOfMonth: new FormControl<number | null>(null),
      lastMonth: new FormControl<string | null>(null),
    },
    { validators: (group) => (repeatErrors(group.getRawValue()) ? { repeat: true } : null) },
  );
}

export type RepeatForm = ReturnType<typeof createRepeatForm>;

function repeatErrors(value: { repeat: boolean; dayOfMonth: unknown; lastMonth: unknown }): boolean {
  if (!value.repeat) return false;
  const day = Number(value.dayOfMonth);
  const dayValid = value.dayOfMonth !== null && value.dayOfMonth !== '' && Number.isInteger(day) && day >= 1 && day <= 31;
  const lastMonthValid = !value.lastMonth || /^\d{4}-(0[1-9]|1[0-2])$/.test(String(value.lastMonth));
  return !(dayValid && lastMonthValid);
}

/** What create sends beside the record; nothing when the repeat is off. */
export function repeatToSave(form: RepeatForm): RepeatInput | undefined {
  const { repeat, dayOfMonth, lastMonth } = form.getRawValue();
  if (!repeat) return undefined;
  return { dayOfMonth: Number(dayOfMonth), lastMonth: lastMonth || null };
}
