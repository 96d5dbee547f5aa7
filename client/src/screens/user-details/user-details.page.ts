/*
 * Shows one user record in a modal and lets an administrator change that user's role. The record
 * lives in a single signal: the modal sets it through the user input, and the button on offer is
 * computed from it and the current user. A role request runs through the feedback service, and its
 * answer replaces the record, which in turn recomputes the button.
 */
import { DatePipe } from '@angular/common';
import { Component, Input, computed, inject, signal } from '@angular/core';
import type { UserRecord } from '@casmora/contract';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRow } from '@ionic/angular/ion-row';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { call, mail, personCircle } from 'ionicons/icons';

import { AppService } from '../../app/core/app.service';
import { FeedbackService } from '../../app/feedback.service';
import { ModalHeaderComponent } from '../../components/modal-header/modal-header.component';
import { UserService } from '../../services/user.service';

/**
 * Names the change on offer, not the present role; undefined beside it means no change is offered.
 */
export type RoleChange = 'ADD_ADMIN' | 'REMOVE_ADMIN';

/** Only administrators change roles, and never their own. */
export function roleChangeFor(
  viewer: UserRecord | undefined,
  shown: UserRecord,
): RoleChange | undefined {
  // A missing viewer fails the first test, so the ids are compared only for an administrator.
  // String on both sides makes 7 and '7' count as the same user.
  if (viewer?.admin !== true || String(viewer.idUser) === String(shown.idUser)) return undefined;
  // A record whose admin is undefined counts as a plain member and gets ADD_ADMIN.
  return shown.admin === true ? 'REMOVE_ADMIN' : 'ADD_ADMIN';
}

/** One member of the house, opened as a modal; administrators grant or withdraw the role here. */
@Component({
  selector: 'page-user-details',
  imports: [
    ModalHeaderComponent,
    DatePipe,
    IonAvatar,
    IonButton,
    IonCard,
    IonCardContent,
    IonChip,
    IonCol,
    IonContent,
    IonGrid,
    IonIcon,
    IonItem,
    IonLabel,
    IonRow,
    TranslatePipe,
  ],
  templateUrl: './user-details.page.html',
  styleUrl: './user-details.page.scss',
})
export class UserDetailsPage {
  private readonly userService = inject(UserService);
  private readonly feedback = inject(FeedbackService);

  /**
   * Read once when the page is created and not a signal, so roleChange recomputes only when the
   * shown record changes.
   */
  protected readonly currentUser = inject(AppService).getCurrentUser();
  /**
   * Undefined until the modal assigns user; roleChange and changeRole both have to cope with that.
   */
  protected readonly shown = signal<UserRecord | undefined>(undefined);
  protected readonly roleChange = computed(() => {
    const shown = this.shown();
    return shown && roleChangeFor(this.currentUser, shown);
  });

  // A setter: the modal hands its data over by plain assignment.
  @Input({ required: true })
  set user(user: UserRecord) {
    this.shown.set(user);
  }
  get user(): UserRecord | undefined {
    return this.shown();
  }

  constructor() {
    addIcons({ call, mail, personCircle });
  }

  protected addAdmin(): Promise<void> {
    return this.changeRole((token, user) => this.userService.addAdmin(token, user));
  }

  protected removeAdmin(): Promise<void> {
    return this.changeRole((token, user) => this.userService.removeAdmin(token, user));
  }

  /**
   * Shared course of both role changes: the callers differ only in the request they pass in. With
   * no record yet, nothing is sent.
   */
  private async changeRole(
    request: (token: string, user: UserRecord) => Promise<UserRecord>,
  ): Promise<void> {
    const user = this.shown();
    if (!user) return;
    const updated = await this.feedback.run((token) => request(token, user), {
      error: 'UPDATE_USER_ERROR_MESSAGE',
    });
    // The server's record is shown, not a local guess. After a grant that comes back with admin
    // true, the button turns from ADD_ADMIN to REMOVE_ADMIN; after a failure the old record and
    // button stay.
    if (updated.ok) this.shown.set(updated.value);
  }
}
