/*
 * Checks the movimentation form, the repeat form and the helpers that turn them into records. Most
 * cases start from one valid record and change a single thing, so a failure points to that change.
 * The day handling runs again in several time zones, because a calendar day must survive an edit
 * unchanged wherever the app is used.
 */
import type { MovimentationRecord } from '@casmora/contract';

import { formatDay } from '../../components/calendar-day';
import {
  createMovimentationForm,
  createRepeatForm,
  dateRange,
  displayFormatFor,
  movimentationToSave,
  repeatToSave,
} from './movimentation-form';

/**
 * The cast gives access to process.env without needing Node's type declarations.
 */
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } })
  .process.env;

/**
 * A complete, valid record; tests spread it and override single fields, so it should stay valid.
 */
const paidRent: MovimentationRecord = {
  id: 31,
  description: 'Rent',
  details: 'March',
  value: 1200.5,
  date: '2024-03-05',
  type: 'OUT',
  done: true,
};

describe('movimentation form', () => {
  it('starts empty with the switch on in create mode', () => {
    const form = createMovimentationForm();
    expect(form.getRawValue()).toStrictEqual({
      description: '',
      details: '',
      value: null,
      date: null,
      type: null,
      done: true,
    });
    expect(form.invalid).toBe(true);
  });

  it.each([
    { case: 'all required fields', change: {}, valid: true },
    { case: 'empty details', change: { details: '' }, valid: true },
    { case: 'a value of 1', change: { value: 1 }, valid: true },
    { case: 'a value of 0.99', change: { value: 0.99 }, valid: false },
    { case: 'no description', change: { description: '' }, valid: false },
    { case: 'no date', change: { date: null }, valid: false },
    { case: 'no type', change: { type: null }, valid: false },
    { case: 'a type the choice does not offer', change: { type: 'REGULAR_PAYMENT' as const }, valid: true },
    // What the server refuses, refused here first.
    { case: 'a description of 201 characters', change: { description: 'x'.repeat(201) }, valid: false },
    { case: 'details of 5001 characters', change: { details: 'x'.repeat(5001) }, valid: false },
    { case: 'three decimals', change: { value: 10.125 }, valid: false },
    { case: 'the largest amount', change: { value: 999_999_999_999.99 }, valid: true },
    { case: 'a value too large', change: { value: 1_000_000_000_000 }, valid: false },
  ])('$case: valid is $valid', ({ change, valid }) => {
    // The unchanged record is valid, so each row's result comes from its own change. A type that
    // the choice does not offer must pass, or such a record could not be edited.
    const form = createMovimentationForm(paidRent);
    form.patchValue(change);
    expect(form.valid).toBe(valid);
  });

  // A missing done opens with the switch on, while an explicit false is kept. A value of 0 opens
  // as a blank field, not as the number.
  it.each([
    { case: 'an unpaid record', record: { ...paidRent, done: false }, done: false, value: 1200.5 },
    { case: 'a record without done', record: { ...paidRent, done: undefined }, done: true, value: 1200.5 },
    { case: 'a value of 0', record: { ...paidRent, value: 0 }, done: true, value: null },
  ])('edit mode starts from $case', ({ record, done, value }) => {
    const form = createMovimentationForm(record as Partial<MovimentationRecord>);
    expect(form.controls.done.value).toBe(done);
    expect(form.controls.value.value).toBe(value);
  });

  it('sends only the six fields and the id on update, none on create', () => {
    // The extra createdBy stands for a field the form does not know; it must not travel back with
    // the update.
    const received = { ...paidRent, type: 'REGULAR_PAYMENT', createdBy: 'ana' } as MovimentationRecord;
    const edited = movimentationToSave(createMovimentationForm(received), received.id);
    expect(edited).toStrictEqual({
      description: 'Rent',
      details: 'March',
      value: 1200.5,
      date: '2024-03-05',
      type: 'REGULAR_PAYMENT',
      done: true,
      id: 31,
    });
    expect(Object.keys(edited)).toEqual(['description', 'details', 'value', 'date', 'type', 'done', 'id']);
    // Tests for the key itself, since an id present but undefined would still count as sent.
    expect('id' in movimentationToSave(createMovimentationForm(received), undefined)).toBe(false);
  });

  it('sends done as null after a clear that left the switch alone', () => {
    const form = createMovimentationForm();
    // Reset makes done and details null instead of restoring their starting values, and both are
    // sent that way. The value is patched as the text "45.9" to show that it is turned into a
    // number.
    form.reset();
    form.patchValue({ description: 'Gas', value: '45.9' as never, date: '2024-03-01', type: 'OUT' });
    expect(movimentationToSave(form, undefined)).toStrictEqual({
      description: 'Gas',
      details: null,
      value: 45.9,
      date: '2024-03-01',
      type: 'OUT',
      done: null,
    });
  });

  it.each([
    ['pt-br', 'DD/MM/YYYY'],
    ['PT', 'DD/MM/YYYY'],
    ['en', 'MM/DD/YYYY'],
    [undefined, 'MM/DD/YYYY'],
  ])('shows dates of %s as %s', (language, format) => {
    expect(displayFormatFor(language)).toBe(format);
  });

  it('offers 2017 to four years past the current one', () => {
    // Months count from 0 in the Date constructor, so 11 is December 2026. Four years on gives
    // 2030, and the range runs to the end of that year.
    expect(dateRange(new Date(2026, 11, 23))).toEqual({ min: '2017-01-01', max: '2030-12-31' });
  });
});

// The zones lie on both sides of UTC. Read as a Date, "2024-03-05" is midnight UTC, which is still
// the evening of 4 March in São Paulo, so a conversion through local time would shift the day
// there.
describe.each(['America/Sao_Paulo', 'UTC', 'Asia/Tokyo', 'Pacific/Auckland'])('editing days in %s', (zone) => {
  let saved: string | undefined;
  beforeAll(() => {
    saved = env['TZ'];
    env['TZ'] = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was not set before has to be deleted.
    if (saved === undefined) delete env['TZ'];
    else env['TZ'] = saved;
  });

  it.each(['2024-03-05', '2024-01-01', '2024-12-31', '2025-03-30', '2024-10-06'])(
    'an edit that leaves %s alone sends that day, and the editor shows it',
    (date) => {
      const form = createMovimentationForm({ ...paidRent, date });
      expect(movimentationToSave(form, 31).date).toBe(date);
      // The expected text is built from pieces of the string, without a Date, so the check itself
      // cannot shift with the zone.
      const [year, month, day] = date.split('-');
      expect(formatDay(form.controls.date.value, 'dd/MM/yyyy')).toBe(`${day}/${month}/${year}`);
    },
  );

  it('reads a date-time the backend may send as its written day', () => {
    // The trailing Z marks UTC, yet the written day counts: 5 March is expected in São Paulo too.
    const form = createMovimentationForm({ ...paidRent, date: '2024-03-05T00:00:00.000Z' });
    expect(movimentationToSave(form, 31).date).toBe('2024-03-05');
  });
});

describe('repeat form', () => {
  // Rows with a valid form also state what is sent, where undefined means no repeat at all. The
  // day given as the text "5" must arrive as the number 5.
  it.each([
    { case: 'off', value: { repeat: false }, valid: true, sent: undefined },
    { case: 'the 31st, no last month', value: { repeat: true, dayOfMonth: 31 }, valid: true, sent: { dayOfMonth: 31, lastMonth: null } },
    { case: 'a last month', value: { repeat: true, dayOfMonth: '5' as never, lastMonth: '2025-02' }, valid: true, sent: { dayOfMonth: 5, lastMonth: '2025-02' } },
    { case: 'no day', value: { repeat: true }, valid: false },
    { case: 'day 0', value: { repeat: true, dayOfMonth: 0 }, valid: false },
    { case: 'day 32', value: { repeat: true, dayOfMonth: 32 }, valid: false },
    { case: 'a day with a fraction', value: { repeat: true, dayOfMonth: 4.5 }, valid: false },
    { case: 'a garbled last month', value: { repeat: true, dayOfMonth: 4, lastMonth: '2025-13' }, valid: false },
  ])('$case: valid is $valid', ({ value, valid, sent }) => {
    const form = createRepeatForm();
    form.patchValue(value);
    expect(form.valid).toBe(valid);
    if (valid) expect(repeatToSave(form)).toStrictEqual(sent);
  });

  it('refuses a last month before the month of the movimentation, also once the date moves past it', () => {
    // Reassigned below to play the part of a date that changes after the form was built; the form
    // reads it through the function.
    let firstMonth: string | null = '2025-03';
    const form = createRepeatForm(() => firstMonth);
    form.patchValue({ repeat: true, dayOfMonth: 5, lastMonth: '2025-02' });
    expect(form.controls.lastMonth.errors).toStrictEqual({ beforeFirstMonth: true });
    // Shown at once, not only once the field is left.
    expect(form.controls.lastMonth.touched).toBe(true);
    form.patchValue({ lastMonth: '2025-03' });
    expect(form.valid).toBe(true);

    firstMonth = '2025-04';
    // Changing the variable does not notify the form, so the control is checked again by hand, as
    // the page does after a new date is picked.
    form.controls.lastMonth.updateValueAndValidity();
    expect(form.controls.lastMonth.errors).toStrictEqual({ beforeFirstMonth: true });
    // The last month is still too early here, but with the repeat switched off it no longer makes
    // the form invalid.
    form.patchValue({ repeat: false });
    expect(form.valid).toBe(true);
  });
});
