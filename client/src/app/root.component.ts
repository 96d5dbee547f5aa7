import { Component, inject, viewChild } from '@angular/core';
// Ionic by component path: the package's index reaches every Ionic component some screen uses,
// and importing it here would put them all into the first load.
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  calendar,
  cart,
  cash,
  documentText,
  exit,
  home,
  mail,
  notifications,
  people,
} from 'ionicons/icons';

import { LiveService } from './live.service';
import { SECTIONS, type Section } from './sections';
import { SideMenu } from './side-menu';
import { SignInRoute } from './sign-in-route';
import { StartupService } from './startup.service';
import { WelcomePage } from './welcome/welcome.page';

/** The side menu beside the one stack of screens. */
@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenu,
    IonNav,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  templateUrl: './root.component.html',
  styleUrl: './root.component.scss',
})
export class RootComponent {
  private readonly menu = inject(MenuController);
  protected readonly sideMenu = inject(SideMenu);
  protected readonly rootPage = WelcomePage;
  protected readonly sections = SECTIONS;
  private readonly nav = viewChild.required(IonNav);

  constructor() {
    addIcons({ calendar, cart, cash, documentText, exit, home, mail, notifications, people });
    inject(StartupService).start(() => this.nav());
    // Removed from the house elsewhere: the app goes where a new house check leads.
    const signInRoute = inject(SignInRoute);
    inject(LiveService).start(() => void signInRoute.reroute(this.nav()));
  }

  protected async openPage(section: Section): Promise<void> {
    await this.menu.close();
    await this.nav().setRoot(await section.page());
  }

  protected logout(): Promise<void> {
    return this.sideMenu.logout(this.nav());
  }

  protected offerMenuOnShownScreen(): Promise<void> {
    return this.sideMenu.offerOnShownScreen(this.nav());
  }
}
