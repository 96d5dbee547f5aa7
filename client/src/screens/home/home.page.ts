import { Component, inject, signal } from '@angular/core';
import type { HouseRecord, UserRecord } from '@casmora/contract';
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
import { type Section, tileRows } from '../../app/sections';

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
  protected readonly rows = tileRows();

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

  protected async openPage(tile: Section): Promise<void> {
    await this.nav.push(await tile.page());
  }
}
