/*
 * Builds the forms for a movimentation and its monthly repeat, and turns their values into what is
 * sent. Both builders return a group whose validators hold the limits, and each has a save
 * function that reads the raw values back out. The save functions do not validate, so a caller
 * checks `valid` first. The repeat form also depends on a callback for the earliest month it may
 * end in.
 */
import { type AbstractControl, FormControl, FormGroup, type ValidationErrors, Validators } from '@angular/forms';
import {
  MOVIMENTATION_DESCRIPTION_MAX_LENGTH,
  MOVIMENTATION_DETAILS_MAX_LENGTH,
  type MovimentationInput,
  type MovimentationRecord,
  type MovimentationType,
  type RepeatInput,
} from '@casmora/contract';

import { amountToSend } from '../../components/amount.pipe';
import { Day, calendarDay } from '../../components/calendar-day';
import { amount, textLength, touchWhenOverLimit, wholeNumber } from '../../components/field-rules';

export type DisplayFormat = 'DD/MM/YYYY' | 'MM/DD/YYYY';

export function displayFormatFor(language: string | undefined): DisplayFormat {
  // A substring test, so "pt", "pt-BR" and "PT" all give day first. An undefined language becomes
  // an empty string and falls to month first.
  return (language ?? '').toLowerCase().includes('pt') ? 'DD/MM/YYYY' : 'MM/DD/YYYY';
}

/** The years offered: 2017 to four years past this one. */
export function dateRange(today = new Date()): { min: Day; max: Day } {
  // With a `today` in 2024 the last day is 2028-12-31. The year comes from the device's local
  // clock.
  return { min: '2017-01-01', max: `${today.getFullYear() + 4}-12-31` };
}

export function createMovimentationForm(record?: Partial<MovimentationRecord>) {
  // Without a record the text fields start empty and `done` starts true. A stored `done` of false
  // is kept, because `??` replaces only null and undefined. A stored value of 0 starts as an empty
  // field, which then fails `required`.
  const form = new FormGroup({
    description: new FormControl<string | null>(record?.description ?? '', [
      Validators.required,
      textLength({ max: MOVIMENTATION_DESCRIPTION_MAX_LENGTH }),
    ]),
    details: new FormControl<string | null>(
      record?.details ?? '',
      textLength({ max: MOVIMENTATION_DETAILS_MAX_LENGTH }),
    ),
    value: new FormControl<number | null>(record?.value ? Number(record.value) : null, [
      Validators.required,
      amount({ min: 1 }),
    ]),
    // The day as written, so that no device's time zone moves it.
    date: new FormControl<Day | null>(calendarDay(record?.date) ?? null, Validators.required),
    type: new FormControl<MovimentationType | null>(record?.type ?? null, Validators.required),
    done: new FormControl<boolean | null>(record?.done ?? true),
  });
  touchWhenOverLimit(form);
  return form;
}

export type MovimentationForm = ReturnType<typeof createMovimentationForm>;

/** The six fields in screen order, and the id of an edited record. */
export function movimentationToSave(
  form: MovimentationForm,
  id: MovimentationRecord['id'] | undefined,
): MovimentationInput {
  // The `!` assertions below remove null for the compiler alone; a valid form is what guarantees
  // that description, date and type are filled.
  const { description, details, value, date, type, done } = form.getRawValue();
  const record: MovimentationInput = {
    description: description!,
    details,
    value: amountToSend(value),
    date: date!,
    type: type!,
    done,
  };
  // The key is left out for a new record rather than set to undefined.
  if (id !== undefined && id !== null) record.id = id;
  return record;
}

/**
 * The monthly repeat of a created record: off, or a day of the month and an optional last month,
 * which may not come before `firstMonth`, the month of the movimentation ("2024-03").
 */
export function createRepeatForm(firstMonth: () => string | null = () => null) {
  // Wraps a rule so that it passes while the repeat is off, which keeps hidden leftovers from
  // blocking the form. The optional chain matters: validators first run while a control is being
  // constructed, before it has a parent.
  const whileRepeating =
    (rule: (control: AbstractControl) => ValidationErrors | null) =>
    (control: AbstractControl): ValidationErrors | null =>
      control.parent?.get('repeat')?.value === true ? rule(control) : null;
  const form = new FormGroup({
    repeat: new FormControl<boolean>(false, { nonNullable: true }),
    dayOfMonth: new FormControl<number | null>(
      null,
      whileRepeating((control) => Validators.required(control) ?? wholeNumber(1, 31)(control)),
    ),
    lastMonth: new FormControl<string | null>(
      null,
      whileRepeating(({ value }) => {
        // An empty last month is valid and means the repeat has no end.
        if (!value) return null;
        if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(String(value))) return { pattern: true };
        const first = firstMonth();
        // Zero-padded "YYYY-MM" strings sort as text in calendar order: with a first month of
        // "2024-03", "2024-02" fails and "2024-03" itself passes. The pattern check above must
        // come first for this to hold.
        return first && value < first ? { beforeFirstMonth: true } : null;
      }),
    ),
  });
  // Angular revalidates a changed control and its ancestors, not its siblings. Without these
  // calls, switching the repeat on would leave an empty day of month counted as valid.
  form.controls.repeat.valueChanges.subscribe(() => {
    form.controls.dayOfMonth.updateValueAndValidity();
    form.controls.lastMonth.updateValueAndValidity();
  });
  touchWhenOverLimit(form);
  return form;
}

export type RepeatForm = ReturnType<typeof createRepeatForm>;

/** What create sends beside the record; nothing when the repeat is off. */
export function repeatToSave(form: RepeatForm): RepeatInput | undefined {
  const { repeat, dayOfMonth, lastMonth } = form.getRawValue();
  if (!repeat) return undefined;
  // An empty string or null for the last month goes out as null. `Number` would turn a null day
  // into 0, so the form must be valid here too.
  return { dayOfMonth: Number(dayOfMonth), lastMonth: lastMonth || null };
}
