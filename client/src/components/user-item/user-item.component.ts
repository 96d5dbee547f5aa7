/*
 * Shows one person and reports an administrator's decision on them through two outputs. The row
 * neither calls a service nor changes the record, so the parent has to carry out the decision and
 * supply the updated user.
 */
import { Component, input, output } from '@angular/core';
import type { UserRecord } from '@casmora/contract';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle, personCircle } from 'ionicons/icons';

/** One person of a house; administrators get approve and reject buttons on applicants. */
@Component({
  selector: 'user-item',
  imports: [IonAvatar, IonBadge, IonButton, IonIcon, IonItem, IonLabel, TranslatePipe],
  templateUrl: './user-item.component.html',
  styleUrl: './user-item.component.scss',
})
export class UserItemComponent {
  /**
   * Required, so accept and reject can read it without a check for a missing user.
   */
  readonly user = input.required<UserRecord>();
  /** Whether the person looking at the row is an administrator. */
  readonly admin = input(false);

  readonly onAccept = output<UserRecord>();
  readonly onReject = output<UserRecord>();

  constructor() {
    // Registered under their names for ion-icon, which would otherwise have to fetch them as
    // files.
    addIcons({ checkmarkCircle, closeCircle, personCircle });
  }

  protected accept(): void {
    this.onAccept.emit(this.user());
  }

  protected reject(): void {
    this.onReject.emit(this.user());
  }
}
