/*
 * Drives a modal editor that creates an event or changes an existing one. The entry input decides
 * which: it stores the id and builds a fresh form, and saving later reads both. Form values are
 * not signals, so code that writes the dates calls showPicked afterwards, which copies them into a
 * signal from which the displayed text is derived. Saving checks validity, asks the record watch
 * whether it may overwrite, sends the event, and lets the watch settle the result before deciding
 * to close, stay or empty the form.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, Input, computed, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { EVENT_TYPES } from '@casmora/contract';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ModalController } from '@ionic/angular/modal-controller';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { TranslatePipe } from '@ngx-translate/core';

import { AppService } from '../../app/core/app.service';
import { FeedbackService } from '../../app/feedback.service';
import { watchRecord } from '../../app/record-watch';
import { TOAST_MS } from '../../app/screen-toasts';
import { calendarDay, formatDay } from '../../components/calendar-day';
import { FieldErrorPipe } from '../../components/field-rules';
import { SelectControl } from '../../components/ionic-controls';
import { ModalHeaderComponent } from '../../components/modal-header/modal-header.component';
import { EventService } from '../../services/event.service';
import { type CalendarEntry, localeFor } from '../schedule/calendar-entry';
import {
  type EventForm,
  createEventForm,
  dateRange,
  displayFormatFor,
  eventToSave,
} from './event-form';

/**
 * These names serve both as keys into the form's controls and as the value telling which picker is
 * open, so they must match the control names in createEventForm.
 */
type DateField = 'dateFrom' | 'dateTo';
type PickedDays = Pick<ReturnType<EventForm['getRawValue']>, DateField>;

/** A new event of the house, or a change of one; stays open after each save. */
@Component({
  selector: 'page-create-event',
  imports: [
    ModalHeaderComponent,
    IonButton,
    IonContent,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    FieldErrorPipe,
    ReactiveFormsModule,
    SelectControl,
    TranslatePipe,
  ],
  // The date picker and the choice are Ionic's elements, defined with this screen.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './create-event.page.html',
  styleUrl: './create-event.page.scss',
})
export class CreateEventPage {
  private readonly app = inject(AppService);
  private readonly eventService = inject(EventService);
  private readonly feedback = inject(FeedbackService);
  private readonly modalController = inject(ModalController);

  protected readonly displayFormat = displayFormatFor(this.app.getLanguage());
  protected readonly pickerLocale = localeFor(this.app.getLanguage());
  protected readonly range = dateRange();
  protected readonly types = EVENT_TYPES;
  /** The date whose picker is open under it, if any. */
  protected readonly choosing = signal<DateField | null>(null);

  private id: CalendarEntry['id'] | undefined;
  /**
   * The id is passed as a function because the entry input is set after this field is initialised;
   * a plain value would stay undefined for an edited event.
   */
  private readonly watch = watchRecord('schedule', () => this.id);
  protected createEventForm = createEventForm();
  /** The picked days as the screen shows them: form values are no signals. */
  protected readonly picked = signal<PickedDays>({ dateFrom: null, dateTo: null });
  /**
   * With the day-first format, a stored "2024-05-10" is shown as "10/05/2024"; otherwise it
   * becomes "05/10/2024".
   */
  protected readonly shownDays = computed(() => {
    const pattern = this.displayFormat === 'DD/MM/YYYY' ? 'dd/MM/yyyy' : 'MM/dd/yyyy';
    const { dateFrom, dateTo } = this.picked();
    return { dateFrom: formatDay(dateFrom, pattern), dateTo: formatDay(dateTo, pattern) };
  });

  /** An entry with an id is changed; anything else opens an empty form. */
  @Input()
  set entry(entry: CalendarEntry | null | undefined) {
    // Compared with undefined and null rather than by truthiness, so an id of 0 still counts as an
    // existing event.
    const edited = entry?.id !== undefined && entry.id !== null ? entry : undefined;
    this.id = edited?.id;
    this.createEventForm = createEventForm(edited);
    this.showPicked();
  }

  constructor() {
    defineDatetime();
  }

  /**
   * One signal holds the open field, so opening the second picker closes the first, and toggling
   * the open one leaves none.
   */
  protected toggle(field: DateField): void {
    this.choosing.update((open) => (open === field ? null : field));
  }

  /**
   * Takes the first value when the picker hands over an array. A value that yields no day is
   * stored as null, which the required rule then refuses. setValue does not mark a control as
   * touched, so that is done by hand.
   */
  protected pickDate(field: DateField, value: string | string[] | null | undefined): void {
    const control = this.createEventForm.controls[field];
    control.setValue(calendarDay(Array.isArray(value) ? value[0] : value) ?? null);
    control.markAsTouched();
    this.showPicked();
    this.choosing.set(null);
  }

  protected async createEvent(): Promise<void> {
    // Must come first: eventToSave asserts that name, days and type are present, which holds for a
    // valid form.
    if (this.createEventForm.invalid) return;
    // Keeping theirs closes the editor: the month shows their event.
    if (!(await this.watch.mayOverwrite())) return void (await this.modalController.dismiss());
    const event = eventToSave(this.createEventForm, this.id);
    const saved = await this.feedback.runInHouse(
      (token, house, user) => this.eventService.create(token, house.id, user.id, event),
      { success: 'CREATE_EVENT_SUCCESS_MESSAGE' },
    );
    // An ending of "deleted" closes the editor. Any ending other than "saved" returns before the
    // reset, so what was typed is still in the form.
    const ending = await this.watch.settled(saved, 'CREATE_EVENT_ERROR_MESSAGE', TOAST_MS);
    if (ending === 'deleted') await this.modalController.dismiss();
    if (ending !== 'saved') return;
    // Open and empty for the next one; a change keeps its id, so saving again changes it again.
    this.createEventForm.reset();
    // The reset clears the controls but not the signal; without this call the previous days would
    // stay on screen.
    this.showPicked();
  }

  private showPicked(): void {
    const { dateFrom, dateTo } = this.createEventForm.getRawValue();
    this.picked.set({ dateFrom, dateTo });
  }
}
