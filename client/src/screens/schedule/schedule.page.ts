/*
 * Shows one month of a house's events and lets the user open, edit, add and delete them. The month
 * on display is held in `calendarMonth` and `calendarYear`; entering the page, moving the
 * calendar, a live change and an edit or delete all lead to `loadEvents` for it. An answer reaches
 * `eventSource` only if its month is still the one on display. The month fields must therefore be
 * set before a load starts, and until the first entry a reload does nothing.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal } from '@angular/core';
import type { EventRecord } from '@casmora/contract';
import type { ViewDidEnter } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';

import { AppService } from '../../app/core/app.service';
import { FeedbackService, type HouseCall } from '../../app/feedback.service';
import { followLive } from '../../app/follow-live';
import { ModalScreens } from '../../app/modal-screens';
import { screens } from '../../app/screens';
import { BackButtonComponent } from '../../components/back-button.component';
import { MonthCalendarComponent } from '../../components/month-calendar/month-calendar.component';
import { EventService } from '../../services/event.service';
import {
  type CalendarEntry,
  badgeClass,
  localeFor,
  period,
  toCalendarEntry,
} from './calendar-entry';
import { scheduleIcons } from './schedule-icons';

/** The house's events of one month, each day coloured by how many fall on it. */
@Component({
  selector: 'page-schedule',
  imports: [
    BackButtonComponent,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonCol,
    IonContent,
    IonGrid,
    IonHeader,
    IonIcon,
    IonMenuButton,
    IonRow,
    IonTitle,
    IonToolbar,
    MonthCalendarComponent,
    TranslatePipe,
  ],
  // The add button is Ionic's element, defined with this screen rather than in the chunk all screens load.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './schedule.page.html',
  styleUrl: './schedule.page.scss',
})
export class SchedulePage implements ViewDidEnter {
  private readonly app = inject(AppService);
  private readonly eventService = inject(EventService);
  private readonly feedback = inject(FeedbackService);
  private readonly modals = inject(ModalScreens);
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);

  /**
   * Field initialisers run in order, so `translate` has to be declared above this. `instant` reads
   * the texts once, when the page is built; a later change of language does not alter them.
   */
  private readonly stringValues: Record<'EDIT' | 'DELETE' | 'NO_EVENTS', string> =
    this.translate.instant(['EDIT', 'DELETE', 'NO_EVENTS']);
  protected readonly noEventsLabel = this.stringValues.NO_EVENTS;
  /**
   * Also fixed when the page is built: the language is read once for the locale.
   */
  protected readonly calendar = {
    currentDate: new Date(),
    locale: localeFor(this.app.getLanguage()),
  };
  protected readonly eventSource = signal<CalendarEntry[]>([]);
  // Before the first answer no day may say it has no events.
  protected readonly loaded = signal(false);
  protected readonly viewTitle = signal('');
  /**
   * Counted from 0 as `Date` does, so January is 0: test for undefined, not for a falsy value.
   * Both fields are set together on the first entry.
   */
  private calendarMonth: number | undefined;
  private calendarYear: number | undefined;

  protected readonly icons = scheduleIcons;
  protected readonly badgeClass = badgeClass;
  protected readonly period = period;

  constructor() {
    // Live changes reload quietly, since the user did not ask for them.
    followLive(['schedule'], () => this.reload(true));
    addIcons({ add });
    defineFab();
    defineFabButton();
  }

  ionViewDidEnter(): void {
    // The first showing loads this month; a later one the month on display.
    if (this.calendarMonth === undefined || this.calendarYear === undefined) {
      const now = new Date();
      this.calendarMonth = now.getMonth();
      this.calendarYear = now.getFullYear();
    }
    void this.loadEvents(this.calendarMonth, this.calendarYear);
  }

  /** `quiet` for a live reload: no overlay, no toast. */
  protected async loadEvents(month: number, year: number, quiet = false): Promise<void> {
    // The month goes to the service still counted from 0: May is sent as 4.
    const load: HouseCall<EventRecord[] | null> = (token, house) =>
      this.eventService.load(token, house.id, month, year);
    const answer = await (quiet ? this.feedback.quietInHouse(load) : this.feedback.loadInHouse(load));
    // A month left meanwhile is not shown over the one now on display.
    if (month !== this.calendarMonth || year !== this.calendarYear) return;
    // A failed or null answer leaves the entries and `loaded` as they were. An empty list is a
    // real answer and passes, so the page can then say there are no events.
    if (!answer.ok || !answer.value) return;
    this.eventSource.set(answer.value.map(toCalendarEntry));
    this.loaded.set(true);
  }

  protected onViewTitleChanged(title: string): void {
    this.viewTitle.set(title);
  }

  protected onCurrentDateChanged(date: Date): void {
    // Before the first entry a date change is ignored; `ionViewDidEnter` picks the month and does
    // the first load.
    if (this.calendarMonth === undefined || this.calendarYear === undefined) return;
    const [month, year] = [date.getMonth(), date.getFullYear()];
    // Moving from 10 May to 20 May stays in the loaded month and fetches nothing.
    if (month === this.calendarMonth && year === this.calendarYear) return;
    // Set before the load, because `loadEvents` compares its month with these fields once the
    // answer is in. Set later, a quick answer could be dropped as belonging to another month.
    this.calendarMonth = month;
    this.calendarYear = year;
    void this.loadEvents(month, year);
  }

  protected onTimeSelected(): void {
    // The calendar keeps the selection and shows its detail itself.
  }

  protected async onEventSelected(entry: CalendarEntry): Promise<void> {
    // The alert doubles as the event's detail view and as the way to edit or delete it.
    const alert = await this.alertController.create({
      header: entry.title,
      subHeader: period(entry),
      message: entry.description,
      cssClass: 'event-alert',
      buttons: [
        {
          text: this.stringValues.EDIT,
          cssClass: 'edit',
          // `void` makes the handler return undefined rather than a promise, so the alert closes
          // at once and does not wait for the editor.
          handler: () => void this.editEvent(entry),
        },
        {
          text: this.stringValues.DELETE,
          cssClass: 'delete',
          handler: () => void this.deleteEvent(entry),
        },
      ],
    });
    await alert.present();
  }

  /**
   * With no `entry` among its properties the editor opens for a new event; `editEvent` passes the
   * chosen one.
   */
  protected async createEvent(): Promise<void> {
    await this.openEditor({});
  }

  private async editEvent(entry: CalendarEntry): Promise<void> {
    await this.openEditor({ entry });
  }

  /** Whatever the editor returns, the month is loaded again once it closes. */
  private async openEditor(componentProps: { entry?: CalendarEntry }): Promise<void> {
    await this.modals.show(screens.createEvent, componentProps);
    await this.reload();
  }

  private async deleteEvent(entry: CalendarEntry): Promise<void> {
    const deleted = await this.feedback.runInHouse(
      (token, house) => this.eventService.delete(token, house.id, entry.id),
      { error: 'DELETE_EVENT_ERROR_MESSAGE' },
    );
    // After a failed delete nothing has changed, so the month is not fetched again.
    if (deleted.ok) await this.reload();
  }

  private async reload(quiet = false): Promise<void> {
    if (this.calendarMonth === undefined || this.calendarYear === undefined) return;
    // Reads the month when the reload starts, not when the edit or delete began: if the user moved
    // from May to June meanwhile, June is loaded.
    await this.loadEvents(this.calendarMonth, this.calendarYear, quiet);
  }
}
