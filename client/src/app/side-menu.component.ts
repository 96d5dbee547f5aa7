import { Component, inject, input } from '@angular/core';
// Ionic by component path, as in the root: the package's index would reach every component.
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import type { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { exit } from 'ionicons/icons';

import { SECTIONS, type Section, registerSectionIcons } from './sections';
import { SideMenu } from './side-menu';

/** The side menu beside the nav: the sections, each becoming the only screen, and Logout. */
@Component({
  selector: 'app-side-menu',
  imports: [
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenu,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
  // The menu lays itself out against the app, as if this element were not there.
  host: { style: 'display: contents' },
})
export class SideMenuComponent {
  readonly nav = input.required<IonNav>();
  private readonly menu = inject(MenuController);
  protected readonly sideMenu = inject(SideMenu);
  protected readonly sections = SECTIONS;

  constructor() {
    registerSectionIcons();
    addIcons({ exit });
  }

  protected async openPage(section: Section): Promise<void> {
    await this.menu.close();
    await this.nav().setRoot(await section.page());
  }

  protected logout(): Promise<void> {
    return this.sideMenu.logout(this.nav());
  }
}
