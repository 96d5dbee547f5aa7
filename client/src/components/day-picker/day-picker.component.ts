import { CUSTOM_ELEMENTS_SCHEMA, Component, Input, ViewEncapsulation, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';

import { type Day, calendarDay } from '../calendar-day';

export interface DayPickerProps {
  value?: Day | null;
  min: Day;
  max: Day;
  locale: string;
}

/**
 * A date picker on a modal of its own, opened with `pickDay`: it closes with the day tapped, or
 * with nothing when dismissed.
 */
@Component({
  selector: 'day-picker',
  // Ionic's element itself: through Angular's wrapper it would load with the first screen.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-datetime
      presentation="date"
      [locale]="locale"
      [min]="min"
      [max]="max"
      [value]="value ?? undefined"
      (ionChange)="pick($any($event).detail.value)"
    ></ion-datetime>
  `,
  // For the modal around it, which lives outside this view. Ionic takes backdrop and shadow off a
  // modal over another one; this small one needs both.
  styles: `
    ion-modal.day-picker,
    ion-modal.modal-default.show-modal ~ ion-modal.day-picker {
      --width: min(350px, calc(100% - 32px));
      --height: auto;
      --border-radius: 8px;
      --backdrop-opacity: var(--ion-backdrop-opacity, 0.32);
      --box-shadow: 0 28px 48px rgba(0, 0, 0, 0.4);
    }
    ion-modal.day-picker .ion-page {
      position: relative;
      contain: content;
    }
    ion-modal.day-picker ion-datetime {
      width: 100%;
    }
  `,
  encapsulation: ViewEncapsulation.None,
})
export class DayPickerComponent implements DayPickerProps {
  private readonly modalController = inject(ModalController);

  @Input() value?: Day | null;
  @Input() min = '2017-01-01';
  @Input() max = '2099-12-31';
  @Input() locale = 'en-US';

  constructor() {
    defineDatetime();
  }

  protected async pick(value: string | string[] | null | undefined): Promise<void> {
    const day = calendarDay(Array.isArray(value) ? value[0] : value);
    if (day) await this.modalController.dismiss(day);
  }
}

/** The day picked, or undefined when the picker was closed without one. */
export async function pickDay(
  modalController: ModalController,
  props: DayPickerProps,
): Promise<Day | undefined> {
  const modal = await modalController.create({
    component: DayPickerComponent,
    componentProps: props,
    cssClass: 'day-picker',
  });
  await modal.present();
  const { data } = await modal.onDidDismiss<Day>();
  return data ?? undefined;
}
