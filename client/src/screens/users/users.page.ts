/*
 * Shows a house's members and its applicants, and lets an applicant be accepted or rejected. Both
 * lists sit in one signal that a successful load replaces whole, while a successful answer to
 * accept or reject passes through a pure function that returns the next pair of lists. The
 * template's members and newUsers are derived from that signal, so they change together. Loads
 * start on entering the page and on live 'members' news.
 */
import { Component, computed, inject, signal } from '@angular/core';
import type { UserRecord, UsersLoadAnswer } from '@casmora/contract';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { AppService } from '../../app/core/app.service';
import { FeedbackService, type HouseCall } from '../../app/feedback.service';
import { followLive } from '../../app/follow-live';
import { ModalScreens } from '../../app/modal-screens';
import { screens } from '../../app/screens';
import { BackButtonComponent } from '../../components/back-button.component';
import { UserItemComponent } from '../../components/user-item/user-item.component';
import { UserService } from '../../services/user.service';

/**
 * Both lists are undefined until a load succeeds, which keeps "not loaded" apart from "empty".
 */
export interface HousePeople {
  members?: UserRecord[];
  newUsers?: UserRecord[];
}

// Applicants are told apart by e-mail: every entry with the answered address leaves.
export function afterAccepting(people: HousePeople, accepted: UserRecord): HousePeople {
  // With applicants bia, caio and a second bia, accepting bia leaves caio alone in newUsers and
  // puts the answer last in members. Members fall back to an empty array, but newUsers that were
  // never loaded stay undefined. New arrays are built, so the old value is left intact.
  return {
    members: [...(people.members ?? []), accepted],
    newUsers: people.newUsers?.filter((user) => user.email !== accepted.email),
  };
}

/**
 * Filters the applicants as afterAccepting does, but passes members through as the same array.
 */
export function afterRejecting(people: HousePeople, rejected: UserRecord): HousePeople {
  return {
    members: people.members,
    newUsers: people.newUsers?.filter((user) => user.email !== rejected.email),
  };
}

/** The members of the current house and the applicants waiting for an administrator. */
@Component({
  selector: 'page-users',
  imports: [
    BackButtonComponent,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonContent,
    IonHeader,
    IonList,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    TranslatePipe,
    UserItemComponent,
  ],
  templateUrl: './users.page.html',
  styleUrl: './users.page.scss',
})
export class UsersPage implements ViewWillEnter, ViewDidEnter {
  private readonly app = inject(AppService);
  private readonly userService = inject(UserService);
  private readonly modals = inject(ModalScreens);
  private readonly feedback = inject(FeedbackService);

  protected readonly currentUser = signal<UserRecord | undefined>(undefined);
  /**
   * Treat the value as immutable: set or update it with a new object, or the computed lists below
   * will not notice.
   */
  private readonly people = signal<HousePeople>({});
  protected readonly members = computed(() => this.people().members);
  protected readonly newUsers = computed(() => this.people().newUsers);

  ionViewWillEnter(): void {
    // Taken again on each entry, so a page that stayed in the stack picks up a current user that
    // changed meanwhile.
    this.currentUser.set(this.app.getCurrentUser());
  }

  ionViewDidEnter(): void {
    void this.loadUsers();
  }

  constructor() {
    followLive(['members'], () => this.loadUsers(true));
  }

  /** `quiet` for a live reload: no overlay, no toast. */
  protected async loadUsers(quiet = false): Promise<void> {
    // The house comes from the feedback service at the time of the call; the page keeps none of
    // its own.
    const load: HouseCall<UsersLoadAnswer> = (token, house) => this.userService.load(token, house.id);
    const answer = await (quiet ? this.feedback.quietInHouse(load) : this.feedback.loadInHouse(load));
    // A failed load leaves the lists that were there, so a lost connection does not empty the
    // screen.
    if (answer.ok)
      this.people.set({ members: answer.value.members, newUsers: answer.value.newUsers });
  }

  protected async accept(applicant: UserRecord): Promise<void> {
    const accepted = await this.feedback.run((token) => this.userService.accept(token, applicant), {
      error: 'ACCEPT_USER_ERROR_MESSAGE',
    });
    // The update starts from the lists as they are after the wait, so a reload that finished
    // meanwhile is not overwritten by an older copy. The e-mail in the server's answer, not the
    // one in applicant, decides which entries leave.
    if (accepted.ok) this.people.update((people) => afterAccepting(people, accepted.value));
  }

  protected async reject(applicant: UserRecord): Promise<void> {
    const rejected = await this.feedback.run((token) => this.userService.reject(token, applicant), {
      error: 'REFUSE_USER_ERROR_MESSAGE',
    });
    // On failure the applicant stays listed and can be answered again.
    if (rejected.ok) this.people.update((people) => afterRejecting(people, rejected.value));
  }

  protected async openDetails(member: UserRecord): Promise<void> {
    // Starts no load when the modal closes, unlike entering the page.
    await this.modals.show(screens.userDetails, { user: member });
  }
}
