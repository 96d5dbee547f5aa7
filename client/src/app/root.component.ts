import { Component, inject, signal, viewChild } from '@angular/core';
// Ionic by component path: the package's index reaches every Ionic component some screen uses,
// and importing it here would put them all into the first load.
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';

import { idle } from './core/idle';
import { LiveService } from './live.service';
import { SideMenu } from './side-menu';
import { SideMenuComponent } from './side-menu.component';
import { SignInRoute } from './sign-in-route';
import { StartupService } from './startup.service';
import { StartupProgress } from './welcome/startup-progress';
import { WelcomePage } from './welcome/welcome.page';

/** The side menu beside the one stack of screens. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav, SideMenuComponent],
  templateUrl: './root.component.html',
})
export class RootComponent {
  private readonly sideMenu = inject(SideMenu);
  protected readonly rootPage = WelcomePage;
  protected readonly nav = viewChild.required(IonNav);
  /** The menu's code and elements come after the first screen; no screen offers it before. */
  protected readonly menuWanted = signal(false);

  constructor() {
    inject(StartupService).start(() => this.nav());
    // Removed from the house elsewhere: the app goes where a new house check leads.
    const signInRoute = inject(SignInRoute);
    inject(LiveService).start(() => void signInRoute.reroute(this.nav()));
    void inject(StartupProgress)
      .landed.then(() => idle())
      .then(() => this.menuWanted.set(true));
  }

  protected offerMenuOnShownScreen(): Promise<void> {
    return this.sideMenu.offerOnShownScreen(this.nav());
  }
}
