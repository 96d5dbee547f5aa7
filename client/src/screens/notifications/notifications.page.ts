import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal } from '@angular/core';
import type { NotificationSwitches } from '@casmora/contract';
import type { ViewDidEnter } from '@ionic/angular';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { TranslatePipe } from '@ngx-translate/core';

import { FeedbackService } from '../../app/feedback.service';
import { BackButtonComponent } from '../../components/back-button.component';
import { NotificationService } from '../../services/notification.service';

export type Kind = keyof NotificationSwitches;

/** The switches in the order shown, each with its catalogue key; the first two reach administrators only. */
export const ADMINISTRATOR_KINDS: readonly { kind: Kind; label: string }[] = [
  { kind: 'dueToday', label: 'NOTIFY_DUE_TODAY' },
  { kind: 'late', label: 'NOTIFY_LATE' },
];
export const MEMBER_KINDS: readonly { kind: Kind; label: string }[] = [
  { kind: 'events', label: 'NOTIFY_EVENTS' },
  { kind: 'purchases', label: 'NOTIFY_PURCHASES' },
  { kind: 'notes', label: 'NOTIFY_NOTES' },
];

/** One switch per kind of push, each saved on the server as it flips. */
@Component({
  selector: 'page-notifications',
  imports: [
    BackButtonComponent,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonList,
    IonListHeader,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  // The toggles are Ionic's element, defined here so that they load with this screen.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './notifications.page.html',
  styleUrl: './notifications.page.scss',
})
export class NotificationsPage implements ViewDidEnter {
  private readonly feedback = inject(FeedbackService);
  private readonly notificationService = inject(NotificationService);

  /** Unset until loaded: no switch shows a guess. */
  readonly switches = signal<NotificationSwitches | undefined>(undefined);
  protected readonly administratorKinds = ADMINISTRATOR_KINDS;
  protected readonly memberKinds = MEMBER_KINDS;

  constructor() {
    defineToggle();
  }

  ionViewDidEnter(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const loaded = await this.feedback.load((token) => this.notificationService.load(token));
    if (loaded.ok) this.switches.set(loaded.value);
  }

  /** The switch shows its new place at once, and its old one again if the save fails. */
  async flip(kind: Kind, on: boolean): Promise<void> {
    const before = this.switches();
    if (!before || before[kind] === on) return;
    this.switches.set({ ...before, [kind]: on });
    const saved = await this.feedback.run(
      (token) => this.notificationService.save(token, { ...before, [kind]: on }),
      { error: 'NOTIFICATIONS_SAVE_ERROR' },
    );
    this.switches.set(saved.ok ? saved.value : before);
  }
}
