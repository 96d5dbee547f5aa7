import { FormControl, FormGroup, Validators } from '@angular/forms';
import {
  EVENT_DESCRIPTION_MAX_LENGTH,
  EVENT_NAME_MAX_CHARACTERS,
  type EventInput,
  type EventType,
} from '@casmora/contract';

import { type Day, calendarDay } from '../../components/calendar-day';
import { textLength, touchWhenOverLimit } from '../../components/field-rules';
import type { CalendarEntry } from '../schedule/calendar-entry';

// One rule for both editors' pickers.
export { dateRange, displayFormatFor } from '../create-movimentation/movimentation-form';

/** Empty for a new event; an edited one starts with its entry's fields, its days as they are. */
export function createEventForm(entry?: CalendarEntry) {
  const form = new FormGroup({
    name: new FormControl<string | null>(entry?.title ?? '', [
      Validators.required,
      textLength({ max: EVENT_NAME_MAX_CHARACTERS }, { characters: true }),
    ]),
    // Null until typed into, so that a new event that never had one sends none.
    description: new FormControl<string | null>(
      entry ? (entry.description ?? '') : null,
      textLength({ max: EVENT_DESCRIPTION_MAX_LENGTH }),
    ),
    dateFrom: new FormControl<Day | null>(
      calendarDay(entry?.startTime) ?? null,
      Validators.required,
    ),
    dateTo: new FormControl<Day | null>(calendarDay(entry?.endTime) ?? null, Validators.required),
    type: new FormControl<EventType | null>(entry?.type ?? null, Validators.required),
  });
  touchWhenOverLimit(form);
  return form;
}

export type EventForm = ReturnType<typeof createEventForm>;

/** The record to save, keys in the order the app sends them; `id` only for a change. */
export function eventToSave(form: EventForm, id: CalendarEntry['id'] | undefined): EventInput {
  const { name, description, dateFrom, dateTo, type } = form.getRawValue();
  const event: EventInput = {
    name: name!,
    ...(description === null ? {} : { description }),
    dateFrom: dateFrom!,
    dateTo: dateTo!,
    type: type!,
  };
  if (id !== undefined) event.id = id;
  return event;
}
