import { Component, inject, signal } from '@angular/core';
import type { HouseRecord, HouseSummary, UserRecord } from '@casmora/contract';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { AppService } from '../../app/core/app.service';
import { FeedbackService } from '../../app/feedback.service';
import { followLive } from '../../app/follow-live';
import { type Section, registerSectionIcons, tileRows } from '../../app/sections';
import { HouseService } from '../../services/house.service';

/** The tiles that show what waits there: the summary's count, and the catalogue key that reads it. */
export const BADGES: Readonly<Record<string, { count: keyof HouseSummary; text: string }>> = {
  movimentations: { count: 'movimentations', text: 'BADGE_MOVIMENTATIONS' },
  events: { count: 'schedule', text: 'BADGE_SCHEDULE' },
  shoppingList: { count: 'shopping', text: 'BADGE_SHOPPING_LIST' },
  notes: { count: 'notes', text: 'BADGE_NOTES' },
};

// An advertisement on the first showing and on every fourth return after it.
const ADVERTISE_AT = 3;

@Component({
  selector: 'page-home',
  imports: [
    IonButtons,
    IonCard,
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
    TranslatePipe,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements ViewWillEnter, ViewDidEnter {
  private readonly app = inject(AppService);
  private readonly nav = inject(IonNav);
  private readonly feedback = inject(FeedbackService);
  private readonly houseService = inject(HouseService);

  readonly currentUser = signal<Partial<UserRecord>>({});
  readonly currentHouse = signal<Partial<HouseRecord>>({});
  count = ADVERTISE_AT;
  protected readonly rows = tileRows();
  /** Unset until the first answer: no badge shows a guess. */
  readonly summary = signal<HouseSummary | undefined>(undefined);

  constructor() {
    registerSectionIcons();
    // Kept current while home is shown; every showing loads them anew.
    followLive(['movimentations', 'notes', 'schedule', 'shopping'], () => this.loadCounts());
  }

  ionViewWillEnter(): void {
    this.currentUser.set(this.app.getCurrentUser() ?? {});
    this.currentHouse.set(this.app.getCurrentHouse() ?? {});
  }

  /** Quietly, with no overlay: the badges are a hint, and a failed load leaves them as they were. */
  async loadCounts(): Promise<void> {
    const loaded = await this.feedback.quietInHouse((token, house) => this.houseService.summary(token, house.id));
    if (loaded.ok) this.summary.set(loaded.value);
  }

  /** The count a tile's badge shows; 0 for none. */
  protected countOf(tile: Section): number {
    const badge = BADGES[tile.key];
    return badge ? (this.summary()?.[badge.count] ?? 0) : 0;
  }

  /** The catalogue has no plurals: one thing has a text of its own ("1 nova", "2 novas"). */
  protected badgeText(tile: Section, count: number): string {
    const text = BADGES[tile.key]?.text ?? '';
    return count === 1 ? `${text}_ONE` : text;
  }

  ionViewDidEnter(): void {
    // Loaded as the live stream starts to be followed (followLive, on this same event): a change
    // made while the screen slid in is in the answer or reloads it.
    void this.loadCounts();
    if (this.count === ADVERTISE_AT) {
      void this.app.showInterstitial();
      this.count = 0;
    } else {
      this.count++;
    }
  }

  protected async openPage(tile: Section): Promise<void> {
    await this.nav.push(await tile.page());
  }
}
