import { Component, Type, inject, signal } from '@angular/core';
import type { HouseRecord, UserRecord } from '@casmora/contract';
import {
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
  IonNav,
  IonRow,
  IonTitle,
  IonToolbar,
  ViewDidEnter,
  ViewWillEnter,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { calendar, cart, cash, documentText, mail, people } from 'ionicons/icons';

import { AppService } from '../../app/core/app.service';
import { screens } from '../../app/screens';

export type TileKey = 'movimentations' | 'events' | 'users' | 'contact' | 'shoppingList' | 'notes';

interface Tile {
  key: TileKey;
  icon: string;
  caption: string;
}

// Ionicons no longer has "paper"; "document-text" is the nearest.
const TILE_ROWS: readonly (readonly [Tile, Tile])[] = [
  [
    { key: 'movimentations', icon: 'cash', caption: 'MOVIMENTATIONS' },
    { key: 'shoppingList', icon: 'cart', caption: 'SHOPPING_LIST' },
  ],
  [
    { key: 'notes', icon: 'document-text', caption: 'NOTES' },
    { key: 'events', icon: 'calendar', caption: 'SCHEDULE' },
  ],
  [
    { key: 'users', icon: 'people', caption: 'USERS' },
    { key: 'contact', icon: 'mail', caption: 'CONTACT' },
  ],
];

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

  readonly currentUser = signal<Partial<UserRecord>>({});
  readonly currentHouse = signal<Partial<HouseRecord>>({});
  count = ADVERTISE_AT;
  private readonly pages: Record<TileKey, () => Promise<Type<unknown>>> = {
    movimentations: screens.movimentations,
    events: screens.schedule,
    users: screens.users,
    contact: screens.contact,
    shoppingList: screens.shoppingList,
    notes: screens.notes,
  };
  protected readonly rows = TILE_ROWS;

  constructor() {
    addIcons({ calendar, cart, cash, documentText, mail, people });
  }

  ionViewWillEnter(): void {
    this.currentUser.set(this.app.getCurrentUser() ?? {});
    this.currentHouse.set(this.app.getCurrentHouse() ?? {});
  }

  ionViewDidEnter(): void {
    if (this.count === ADVERTISE_AT) {
      void this.app.showInterstitial();
      this.count = 0;
    } else {
      this.count++;
    }
  }

  protected async openPage(key: TileKey): Promise<void> {
    await this.nav.push(await this.pages[key]());
  }
}
