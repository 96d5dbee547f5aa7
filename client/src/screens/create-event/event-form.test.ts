/*
 * Checks the event form from opening to saving: which values make it valid, how an entry's fields
 * are mapped into it, and which keys eventToSave puts in the record. The description gets special
 * attention, because null means it was never typed and is left out, while empty text is sent.
 */
import type { CalendarEntry } from '../schedule/calendar-entry';
import { createEventForm, eventToSave } from './event-form';

/**
 * The entry's title, startTime and endTime become the form's name, dateFrom and dateTo, so
 * expectations below use the second set of names.
 */
const entry: CalendarEntry = {
  id: 41,
  title: 'Faxina',
  description: 'Kitchen',
  type: 'CLEANING',
  startTime: '2024-05-10',
  endTime: '2024-05-12',
  allDay: true,
};

describe('the event form', () => {
  it('opens empty and invalid for a new event; name, both days and a type make it valid', () => {
    const form = createEventForm();
    expect(form.getRawValue()).toStrictEqual({
      name: '',
      description: null,
      dateFrom: null,
      dateTo: null,
      type: null,
    });
    expect(form.invalid).toBe(true);
    // The type is still null after this patch, so the form has to stay invalid until the next one.
    form.patchValue({ name: 'Festa', dateFrom: '2024-05-10', dateTo: '2024-05-10' });
    expect(form.invalid).toBe(true);
    form.patchValue({ type: 'PARTY' });
    expect(form.valid).toBe(true);
  });

  it.each([
    { field: 'name', value: '' },
    { field: 'dateFrom', value: null },
    { field: 'dateTo', value: null },
    { field: 'type', value: null },
  ])('is invalid without $field', ({ field, value }) => {
    // Starting from a valid entry makes sure the one cleared field is what turns the form invalid.
    const form = createEventForm(entry);
    expect(form.valid).toBe(true);
    form.patchValue({ [field]: value });
    expect(form.invalid).toBe(true);
  });

  // Each of these emoji takes two UTF-16 units, so 200 of them have a string length of 400.
  // Passing shows that the name limit counts characters and not string length.
  it.each([
    { case: 'a name of 200 emoji', change: { name: '🧹'.repeat(200) }, valid: true },
    { case: 'a name of 201 characters', change: { name: 'x'.repeat(201) }, valid: false },
    {
      case: 'a description of 5001 characters',
      change: { description: 'x'.repeat(5001) },
      valid: false,
    },
  ])('$case: valid is $valid', ({ change, valid }) => {
    const form = createEventForm(entry);
    form.patchValue(change);
    expect(form.valid).toBe(valid);
  });

  it('opens an edited event with its fields, days as they are', () => {
    expect(createEventForm(entry).getRawValue()).toStrictEqual({
      name: 'Faxina',
      description: 'Kitchen',
      dateFrom: '2024-05-10',
      dateTo: '2024-05-12',
      type: 'CLEANING',
    });
  });

  it('sends a new event without id, and without a description never typed', () => {
    const form = createEventForm();
    // The last day lies before the first on purpose: the form has no rule on their order, and both
    // are sent as picked.
    form.patchValue({ name: 'Festa', dateFrom: '2024-05-10', dateTo: '2024-05-09', type: 'PARTY' });
    const event = eventToSave(form, undefined);
    expect(event).toStrictEqual({
      name: 'Festa',
      dateFrom: '2024-05-10',
      dateTo: '2024-05-09',
      type: 'PARTY',
    });
    // toStrictEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(event)).toEqual(['name', 'dateFrom', 'dateTo', 'type']);
  });

  it('sends a cleared description as empty text, and a change with its id last', () => {
    const form = createEventForm(entry);
    // Empty text differs from null here, so the key stays in the record and the stored description
    // can be cleared.
    form.patchValue({ description: '' });
    const event = eventToSave(form, entry.id);
    expect(Object.keys(event)).toEqual(['name', 'description', 'dateFrom', 'dateTo', 'type', 'id']);
    expect(event).toMatchObject({ description: '', id: 41 });
  });

  it('after a reset the form is empty again, and a description left alone is not sent', () => {
    const form = createEventForm(entry);
    // The controls are nullable, so reset sets them to null and does not bring back the entry's
    // values. The description therefore drops out of the record below, although the id is still
    // passed.
    form.reset();
    expect(form.invalid).toBe(true);
    form.patchValue({ name: 'Again', dateFrom: '2024-06-01', dateTo: '2024-06-01', type: 'OTHER' });
    expect(eventToSave(form, entry.id)).toStrictEqual({
      name: 'Again',
      dateFrom: '2024-06-01',
      dateTo: '2024-06-01',
      type: 'OTHER',
      id: 41,
    });
  });
});
