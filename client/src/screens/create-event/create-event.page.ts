import { CUSTOM_ELEMENTS_SCHEMA, Component, Input, computed, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import type { HouseRecord, UserRecord } from '@casmora/contract';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { AppService } from '../../app/core/app.service';
import { FeedbackService } from '../../app/feedback.service';
import { formatDay } from '../../components/calendar-day';
import { pickDay } from '../../components/day-picker/day-picker.component';
import { EventService } from '../../services/event.service';
import { type CalendarEntry, localeFor } from '../schedule/calendar-entry';
import {
  EVENT_TYPES,
  type EventForm,
  createEventForm,
  dateRange,
  displayFormatFor,
  eventToSave,
} from './event-form';

type DateField = 'dateFrom' | 'dateTo';
type Picked = Pick<ReturnType<EventForm['getRawValue']>, DateField | 'type'>;

/** A new event of the house, or a change of one; stays open after each save. */
@Component({
  selector: 'page-create-event',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonTitle,
    IonToolbar,
    ReactiveFormsModule,
    TranslatePipe,
  ],
  // The selector is Ionic's element itself: through Angular's wrapper it would load with the
  // first screen.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './create-event.page.html',
  styleUrl: './create-event.page.scss',
})
export class CreateEventPage implements ViewWillEnter {
  private readonly app = inject(AppService);
  private readonly eventService = inject(EventService);
  private readonly modalController = inject(ModalController);
  private readonly feedback = inject(FeedbackService);

  protected readonly currentUser = signal<UserRecord | undefined>(this.app.getCurrentUser());
  protected readonly currentHouse = signal<HouseRecord | undefined>(this.app.getCurrentHouse());
  protected readonly displayFormat = displayFormatFor(this.app.getLanguage());
  protected readonly pickerLocale = localeFor(this.app.getLanguage());
  protected readonly range = dateRange();
  protected readonly types = EVENT_TYPES;

  private id: CalendarEntry['id'] | undefined;
  protected createEventForm = createEventForm();
  /** The picked days and type as the screen shows them: form values are no signals. */
  protected readonly picked = signal<Picked>({ dateFrom: null, dateTo: null, type: null });
  protected readonly shownDays = computed(() => {
    const pattern = this.displayFormat === 'DD/MM/YYYY' ? 'dd/MM/yyyy' : 'MM/dd/yyyy';
    const { dateFrom, dateTo } = this.picked();
    return { dateFrom: formatDay(dateFrom, pattern), dateTo: formatDay(dateTo, pattern) };
  });

  /** An entry with an id is changed; anything else opens an empty form. */
  @Input()
  set entry(entry: CalendarEntry | null | undefined) {
    const edited = entry?.id !== undefined && entry.id !== null ? entry : undefined;
    this.id = edited?.id;
    this.createEventForm = createEventForm(edited);
    this.showPicked();
  }

  constructor() {
    addIcons({ close });
    defineSelect();
    defineSelectOption();
  }

  ionViewWillEnter(): void {
    this.currentUser.set(this.app.getCurrentUser());
    this.currentHouse.set(this.app.getCurrentHouse());
  }

  protected async chooseDay(field: DateField): Promise<void> {
    const day = await pickDay(this.modalController, {
      value: this.picked()[field],
      min: this.range.min,
      max: this.range.max,
      locale: this.pickerLocale,
    });
    if (!day) return;
    const control = this.createEventForm.controls[field];
    control.setValue(day);
    control.markAsTouched();
    this.showPicked();
  }

  protected pickType(value: Picked['type'] | undefined): void {
    this.createEventForm.controls.type.setValue(value ?? null);
    this.createEventForm.controls.type.markAsTouched();
    this.showPicked();
  }

  protected async createEvent(): Promise<void> {
    if (this.createEventForm.invalid) return;
    const house = this.currentHouse();
    const user = this.currentUser();
    const event = eventToSave(this.createEventForm, this.id);
    const saved = await this.feedback.run(
      async (token) => {
        if (!house || !user) throw new Error('no current house');
        return this.eventService.create(token, house.id, user.id, event);
      },
      { success: 'CREATE_EVENT_SUCCESS_MESSAGE', error: 'CREATE_EVENT_ERROR_MESSAGE' },
    );
    if (!saved.ok) return;
    // Open and empty for the next one; a change keeps its id, so saving again changes it again.
    this.createEventForm.reset();
    this.showPicked();
  }

  protected async cancel(): Promise<void> {
    await this.modalController.dismiss({});
  }

  private showPicked(): void {
    const { dateFrom, dateTo, type } = this.createEventForm.getRawValue();
    this.picked.set({ dateFrom, dateTo, type });
  }
}
