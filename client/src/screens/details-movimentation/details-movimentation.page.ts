/*
 * Shows one movimentation in a modal and lets an administrator pay, edit or delete it, or stop its
 * repeat. The `shown` signal holds the record for the whole page: the input sets it, and
 * successful actions replace it with the newer state. Paying, stopping and deleting share `write`,
 * which runs the request, has the record watch settle the outcome and closes the modal if the
 * record is gone. Editing goes through another modal and takes its result back.
 */
import { Component, Input, computed, inject, signal } from '@angular/core';
import type { HouseRecord, MovimentationRecord, UserRecord } from '@casmora/contract';
import type { ViewWillEnter } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { repeat } from 'ionicons/icons';

import { AppService } from '../../app/core/app.service';
import { FeedbackService, type Outcome } from '../../app/feedback.service';
import { watchRecord } from '../../app/record-watch';
import { ModalScreens } from '../../app/modal-screens';
import { screens } from '../../app/screens';
import { AmountPipe } from '../../components/amount.pipe';
import { DayPipe } from '../../components/calendar-day';
import { ModalHeaderComponent } from '../../components/modal-header/modal-header.component';
import { MovimentationService } from '../../services/movimentation.service';

/** The editor hands back the saved record, or false when it was closed. */
function isRecord(value: unknown): value is MovimentationRecord {
  // The null check is needed because `typeof null` is "object" and `in` would throw on it. A
  // result of false fails the first test.
  return typeof value === 'object' && value !== null && 'id' in value;
}

/** One movimentation in full; administrators pay, edit or delete it here. Opened as a modal. */
@Component({
  selector: 'page-details-movimentation',
  imports: [
    ModalHeaderComponent,
    AmountPipe,
    DayPipe,
    IonButton,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonContent,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    TranslatePipe,
  ],
  templateUrl: './details-movimentation.page.html',
  styleUrl: './details-movimentation.page.scss',
})
export class DetailsMovimentationPage implements ViewWillEnter {
  private readonly app = inject(AppService);
  private readonly movimentationService = inject(MovimentationService);
  private readonly modalController = inject(ModalController);
  private readonly modals = inject(ModalScreens);
  private readonly alertController = inject(AlertController);
  private readonly feedback = inject(FeedbackService);

  protected readonly shown = signal<MovimentationRecord | undefined>(undefined);
  // No action button until the context has been read.
  protected readonly currentUser = signal<UserRecord | undefined>(undefined);
  /**
   * While no user has been read the comparison is with undefined, so this is false rather than an
   * error.
   */
  protected readonly admin = computed(() => this.currentUser()?.admin === true);
  /**
   * Reads the id from the signal when asked, because the required input is not yet set when this
   * field is initialised.
   */
  private readonly watch = watchRecord('movimentations', () => this.shown()?.id);

  @Input({ required: true })
  set movimentation(record: MovimentationRecord) {
    this.shown.set(record);
  }
  get movimentation(): MovimentationRecord | undefined {
    return this.shown();
  }

  constructor() {
    // Registers the icon under the name "repeat", so that the template can refer to it by name.
    addIcons({ repeat });
  }

  ionViewWillEnter(): void {
    // Read each time the view is about to enter, not once at construction.
    this.currentUser.set(this.app.getCurrentUser());
  }

  protected async pay(): Promise<void> {
    // Paid as held, it would undo their change: keeping theirs closes the details.
    if (!(await this.watch.mayOverwrite())) return void (await this.modalController.dismiss());
    const paid = await this.write(
      (token, house, user, movimentation) =>
        this.movimentationService.pay(token, house, user, movimentation),
      { success: 'PAY_MOVIMENTATION_SUCCESS_MESSAGE', error: 'PAY_MOVIMENTATION_ERROR_MESSAGE' },
    );
    // The record the service returns replaces the held one, so later actions send the paid state.
    // After a failure the old record stays.
    if (paid.ok) this.shown.set(paid.value);
  }

  /** The rule makes no further month; the records it made, this one too, stay. */
  protected async stopRepeating(): Promise<void> {
    // A record without a repeat has no rule, and there is nothing to stop. Unlike `pay`, this
    // needs no overwrite check: the rule goes out, not the held record.
    const rule = this.shown()?.repeat?.rule;
    if (rule === undefined) return;
    const stopped = await this.write(
      (token, house, user) => this.movimentationService.stopRepeat(token, house, user, rule),
      { success: 'STOP_REPEATING_SUCCESS_MESSAGE', error: 'STOP_REPEATING_ERROR_MESSAGE' },
    );
    // Read again after the wait, so the change is applied to the record shown now and not to an
    // earlier copy.
    const shown = this.shown();
    // Copies both levels instead of setting `stopped` in place. A signal compares by reference, so
    // a changed but identical object would not update the view.
    if (stopped.ok && shown?.repeat) this.shown.set({ ...shown, repeat: { ...shown.repeat, stopped: true } });
  }

  protected async edit(): Promise<void> {
    const data = await this.modals.show(screens.createMovimentation, {
      movimentation: this.shown(),
    });
    // Closing the editor without a save returns no record, and the details keep what they showed.
    if (isRecord(data)) this.shown.set(data);
  }

  protected async delete(): Promise<void> {
    // Fixed texts, the same in every language.
    const alert = await this.alertController.create({
      header: 'Excluir Movimentação',
      message: 'Tem certeza que deseja exluir?',
      buttons: [
        { text: 'Sim', handler: () => void this.deleteConfirmed() },
        { text: 'Não', role: 'cancel' },
      ],
    });
    // This waits for the alert to appear, not for the answer. Deleting continues from the handler
    // of "Sim", while "Não" just closes the alert.
    await alert.present();
  }

  private async deleteConfirmed(): Promise<void> {
    const deleted = await this.write(
      (token, house, user, movimentation) =>
        this.movimentationService.delete(token, house, user, movimentation),
      { success: 'DELETE_MOVIMENTATION_SUCCESS_MESSAGE', error: 'DELETE_MOVIMENTATION_ERROR_MESSAGE' },
    );
    // Covers a deletion made here. If somebody else deleted the record first, `write` handles the
    // closing.
    if (deleted.ok) await this.modalController.dismiss();
  }

  /** The record as held goes out whole. One another resident deleted meanwhile closes the details. */
  private async write<T>(
    call: (token: string, house: HouseRecord['id'], user: UserRecord['id'], movimentation: MovimentationRecord) => Promise<T>,
    texts: { success: string; error: string },
  ): Promise<Outcome<T>> {
    // Taken before the request, so the callback works with one fixed record even if the signal
    // changes meanwhile.
    const movimentation = this.shown();
    const outcome = await this.feedback.runInHouse(async (token, house, user) => {
      // Thrown inside the callback rather than before it, so a missing record takes the same path
      // as a failed request.
      if (!movimentation) throw new Error('nothing to change');
      return call(token, house.id, user.id, movimentation);
    }, { success: texts.success });
    // The success text goes to `runInHouse`, but the error text goes here, since a record deleted
    // meanwhile is told apart from an ordinary failure.
    if ((await this.watch.settled(outcome, texts.error)) === 'deleted') await this.modalController.dismiss();
    // Callers still get the outcome after a dismissal, so they must check `ok` before using the
    // value.
    return outcome;
  }
}
