/*
 * Drives the modal that creates movimentations one after another or edits a single one. The
 * movimentation input sets the id, the mode and a fresh form; administrators who create also get a
 * second form for repeating the record monthly. Several signals mirror form values, since computed
 * values cannot follow a control, so code that changes such a control must update its signal too.
 * An edit closes the modal with the saved record, while a successful create clears both forms and
 * their signals for the next entry.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, Input, computed, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import type { MovimentationRecord, UserRecord } from '@casmora/contract';
import type { ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ModalController } from '@ionic/angular/modal-controller';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';

import { AppService } from '../../app/core/app.service';
import { FeedbackService } from '../../app/feedback.service';
import { watchRecord } from '../../app/record-watch';
import { TOAST_MS } from '../../app/screen-toasts';
import { Day, calendarDay, formatDay } from '../../components/calendar-day';
import { FieldErrorPipe } from '../../components/field-rules';
import { SelectControl, TextareaControl, ToggleControl } from '../../components/ionic-controls';
import { ModalHeaderComponent } from '../../components/modal-header/modal-header.component';
import { MovimentationService } from '../../services/movimentation.service';
import {
  createMovimentationForm,
  createRepeatForm,
  dateRange,
  displayFormatFor,
  movimentationToSave,
  repeatToSave,
} from './movimentation-form';

/** The one editor of movimentations: creates several in a row, or edits the one handed in. */
@Component({
  selector: 'page-create-movimentation',
  imports: [
    ModalHeaderComponent,
    IonButton,
    IonContent,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    FieldErrorPipe,
    ReactiveFormsModule,
    SelectControl,
    TextareaControl,
    ToggleControl,
    TranslatePipe,
  ],
  // The date picker, text area, choice and switch are Ionic's elements, defined with this screen.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './create-movimentation.page.html',
  styleUrl: './create-movimentation.page.scss',
})
export class CreateMovimentationPage implements ViewWillEnter {
  private readonly app = inject(AppService);
  private readonly movimentationService = inject(MovimentationService);
  private readonly modalController = inject(ModalController);
  private readonly feedback = inject(FeedbackService);

  /**
   * A snapshot of the user, taken again in ionViewWillEnter; offersRepeat depends on it.
   */
  protected readonly currentUser = signal<UserRecord | undefined>(this.app.getCurrentUser());
  protected readonly displayFormat = displayFormatFor(this.app.getLanguage());
  protected readonly pickerLocale = this.displayFormat === 'DD/MM/YYYY' ? 'pt-BR' : 'en-US';
  protected readonly range = dateRange();
  protected readonly choosingDate = signal(false);

  private id: MovimentationRecord['id'] | undefined;
  /**
   * Reads the id when asked, because the input that sets it runs after this field is initialised.
   */
  private readonly watch = watchRecord('movimentations', () => this.id);
  protected createMovimentationForm = createMovimentationForm();
  /**
   * Mirrors the date control. The shown date, the picked month and the repeat's earliest month
   * derive from it.
   */
  protected readonly pickedDay = signal<Day | null>(null);
  protected readonly shownDate = computed(() =>
    formatDay(this.pickedDay(), this.displayFormat === 'DD/MM/YYYY' ? 'dd/MM/yyyy' : 'MM/dd/yyyy'),
  );

  /** The month of the picked date, "2024-03": the repeat's first month. */
  protected readonly pickedMonth = computed(() => this.pickedDay()?.slice(0, 7) ?? null);
  /**
   * The form receives a function, so its check on the last month sees the month picked at that
   * moment. A change of month does not run the check by itself; pickDate has to trigger it.
   */
  protected readonly repeatForm = createRepeatForm(() => this.pickedMonth());
  protected readonly repeating = signal(false);
  protected readonly choosingLastMonth = signal(false);
  protected readonly lastMonth = signal<string | null>(null);
  /** "06/2027". */
  protected readonly shownLastMonth = computed(() => {
    // The stored form is year first, so "2027-06" is cut into "06" and "2027" and joined the other
    // way round.
    const month = this.lastMonth();
    return month ? `${month.slice(5, 7)}/${month.slice(0, 4)}` : '';
  });
  /**
   * The id is a plain field, so this signal carries the mode to offersRepeat, which would
   * otherwise not recompute when a record is handed in.
   */
  private readonly editing = signal(false);
  /** Administrators may make a record repeat when they create it. */
  protected readonly offersRepeat = computed(() => !this.editing() && this.currentUser()?.admin === true);

  /** Edit mode when the record has an id; create mode otherwise. */
  @Input()
  set movimentation(record: Partial<MovimentationRecord> | null | undefined) {
    // A null id is folded into undefined, the one value that means create mode. An id of 0 still
    // means editing.
    this.id = record?.id ?? undefined;
    this.editing.set(this.id !== undefined);
    // A record without an id still fills the form, so a new movimentation can open with some
    // fields already set.
    this.createMovimentationForm = createMovimentationForm(record ?? undefined);
    // Read back from the control and not from the record, because the form reduces a date-time to
    // its day.
    this.pickedDay.set(this.createMovimentationForm.controls.date.value);
  }

  constructor() {
    addIcons({ closeCircle });
    defineDatetime();
  }

  ionViewWillEnter(): void {
    this.currentUser.set(this.app.getCurrentUser());
  }

  /**
   * The order matters: pickedDay is set before the last month is checked again, since that check
   * reads the month derived from it. With a last month of "2025-03", moving the date to April 2025
   * makes the repeat form invalid at once.
   */
  protected pickDate(value: string | string[] | null | undefined): void {
    const day = calendarDay(Array.isArray(value) ? value[0] : value) ?? null;
    this.createMovimentationForm.controls.date.setValue(day);
    this.createMovimentationForm.controls.date.markAsTouched();
    this.pickedDay.set(day);
    this.choosingDate.set(false);
    // A last month already picked may now come before the movimentation's.
    this.repeatForm.controls.lastMonth.updateValueAndValidity();
  }

  /** Turned on, the day of the month starts as the picked date's. */
  protected repeatToggled(): void {
    const on = this.repeatForm.controls.repeat.value;
    this.repeating.set(on);
    const day = this.pickedDay();
    // A day that is already filled in is kept, so switching off and on again does not overwrite
    // it. For "2024-03-05" the slice is "05" and the number set is 5.
    if (on && this.repeatForm.controls.dayOfMonth.value === null && day) {
      this.repeatForm.controls.dayOfMonth.setValue(Number(day.slice(8, 10)));
    }
  }

  /** Opened without a last month, the picker starts at the movimentation's month, chosen. */
  protected toggleLastMonth(): void {
    const opening = !this.choosingLastMonth();
    // With a date of "2024-03-05" this selects "2024-03". Without a date the picker opens with
    // nothing chosen.
    if (opening && !this.lastMonth() && this.pickedMonth()) this.pickLastMonth(this.pickedMonth());
    this.choosingLastMonth.set(opening);
  }

  protected pickLastMonth(value: string | string[] | null | undefined): void {
    const text = Array.isArray(value) ? value[0] : value;
    // Keeps year and month, so "2025-02-14" becomes "2025-02". The pattern checks the shape alone;
    // a month such as 13 is refused by the form's own rule. Anything else becomes null, meaning no
    // last month.
    const month = text && /^\d{4}-\d{2}/.test(text) ? text.slice(0, 7) : null;
    this.repeatForm.controls.lastMonth.setValue(month);
    this.lastMonth.set(month);
  }

  protected async saveMovimentation(): Promise<void> {
    if (this.createMovimentationForm.invalid) return;
    const repeat = this.offersRepeat() ? repeatToSave(this.repeatForm) : undefined;
    // While the repeat is not offered, its form cannot block the save.
    if (this.offersRepeat() && this.repeatForm.invalid) return;
    const record = movimentationToSave(this.createMovimentationForm, this.id);
    // Fixed before the first wait, so the request and the steps after it follow the same mode.
    const editing = this.id !== undefined;
    // Keeping theirs closes the editor, handing back nothing.
    if (editing && !(await this.watch.mayOverwrite())) return void (await this.modalController.dismiss(false));
    const saved = await this.feedback.runInHouse(
      (token, house, user) =>
        editing
          ? this.movimentationService.update(token, house.id, user.id, record)
          : this.movimentationService.create(token, house.id, user.id, record, repeat),
      { success: 'CREATE_MOVIMENTATION_SUCCESS_MESSAGE' },
    );
    const ending = await this.watch.settled(saved, 'CREATE_MOVIMENTATION_ERROR_MESSAGE', TOAST_MS);
    // False tells the opener that no record comes back, unlike a finished edit, which hands over
    // the saved one.
    if (ending === 'deleted') await this.modalController.dismiss(false);
    if (!saved.ok) return;
    if (editing) {
      await this.modalController.dismiss(saved.value);
      return;
    }
    // Ready for the next one: nothing kept, the switch off.
    this.createMovimentationForm.reset();
    // Resetting a form does not touch the signals that mirror it, so each is cleared by hand;
    // otherwise the old day and month would stay on screen. The cleared day also keeps the next
    // repeat from starting with the previous date's day of the month.
    this.pickedDay.set(null);
    this.repeatForm.reset();
    this.repeating.set(false);
    this.lastMonth.set(null);
    this.choosingLastMonth.set(false);
  }
}
