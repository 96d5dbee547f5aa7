import { Injectable, Injector, afterNextRender, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import type { User } from 'firebase/auth';
import { firstValueFrom } from 'rxjs';

import { Connection } from './core/connection';
import { FirebaseAuth } from './core/firebase-auth';
import { idle } from './core/idle';
import { lazyAlerts } from './core/ionic';
import { SYSTEM_UI } from './core/platform/system-ui';
import { LanguageService } from './language.service';
import { PushService } from './push.service';
import { screens } from './screens';
import { SideMenu } from './side-menu';
import { SignInRoute } from './sign-in-route';
import { SignOutService } from './sign-out.service';
import { StatusToasts } from './status-toasts';
import { StartupProgress } from './welcome/startup-progress';
import { WelcomePage } from './welcome/welcome.page';

const SECOND_SPLASH_HIDE_MS = 100;
const RETRIES_AFTER_RECONNECT = 3;
const RECONNECT_RETRY_MS = 1000;

/** The launch, and where each sign-in that no screen routes itself leads. */
@Injectable({ providedIn: 'root' })
export class StartupService {
  private readonly firebase = inject(FirebaseAuth);
  private readonly platform = inject(Platform);
  private readonly systemUi = inject(SYSTEM_UI);
  private readonly language = inject(LanguageService);
  private readonly push = inject(PushService);
  private readonly signInRoute = inject(SignInRoute);
  private readonly signOutService = inject(SignOutService);
  private readonly sideMenu = inject(SideMenu);
  private readonly progress = inject(StartupProgress);
  private readonly connection = inject(Connection);
  private readonly statusToasts = inject(StatusToasts);
  private readonly alerts = lazyAlerts();
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(Injector);
  private nav!: () => IonNav;
  // Requests wait for it, so that they carry the language header.
  private languageSet!: Promise<void>;
  /** The start screen went up before the provider was asked: its first "nobody" is no sign-out. */
  private firstReportExpectsNobody = false;

  start(nav: () => IonNav): void {
    this.nav = nav;
    void this.language.detect();
    // Listening before any screen's sign-in can run: those wait for load() to have resolved.
    void this.firebase
      .loaded()
      .then(({ auth, sdk }) => sdk.onAuthStateChanged(auth, (user) => this.onSignInState(user)));
    void this.progress.sessionStored.then((stored) => this.loadProvider(stored));
    void this.platform.ready().then(async () => {
      await this.systemUi.useDefaultStatusBar().catch(ignore);
      await this.systemUi.hideSplash().catch(ignore);
    });
    this.languageSet = this.platform.ready().then(() => this.prepareSession());
    void this.languageSet.then(() => this.statusToasts.start(this.progress.landed));
  }

  private async prepareSession(): Promise<void> {
    await this.language.apply();
    this.push.start();
    setTimeout(() => void this.systemUi.hideSplash().catch(ignore), SECOND_SPLASH_HIDE_MS);
  }

  /** With nobody stored, the start screen goes up at once and the provider loads after it. */
  private async loadProvider(sessionStored: boolean): Promise<void> {
    if (!sessionStored) {
      this.firstReportExpectsNobody = true;
      // The nav is there once the root has rendered.
      await new Promise<void>((resolve) => afterNextRender(resolve, { injector: this.injector }));
      await this.nav().setRoot(await screens.start());
      await this.progress.landed;
      await idle();
    }
    await this.firebase.load().catch(reportUnavailable);
  }

  private onSignInState(user: User | null): void {
    const expectedNobody = this.firstReportExpectsNobody;
    this.firstReportExpectsNobody = false;
    if (!user && expectedNobody) return;
    if (!user) {
      // Signed out here or ended by the provider: nothing of the session stays.
      this.sideMenu.offered.set(false);
      void this.signOutService.endSession(this.nav());
      return;
    }
    void this.push.register(user, this.languageSet);
    if (!this.signInRoute.screenSigningIn) void this.checkHouse();
  }

  /**
   * Routes a sign-in that no screen routes itself: a session restored at launch. `retries` are
   * the quiet tries left after the network came back.
   */
  private async checkHouse(retries = 0): Promise<void> {
    await this.languageSet;
    const landing = await this.signInRoute.checkHouse();
    if (landing) {
      await this.nav().setRoot(await screens[landing]());
      return;
    }
    // A failure leaves the welcome screen with no way on: the user is told, and may retry.
    if ((await this.nav().getActive())?.component !== WelcomePage) return;
    if (!this.connection.online()) {
      // Without a network the check goes again by itself once the network is back.
      this.progress.working.set(false);
      await this.statusToasts.showNoConnection();
      await this.connection.whenOnline();
      this.progress.working.set(true);
      return this.checkHouse(RETRIES_AFTER_RECONNECT);
    }
    // A network just back may lose the first requests.
    if (retries > 0) {
      await new Promise((resolve) => setTimeout(resolve, RECONNECT_RETRY_MS));
      return this.checkHouse(retries - 1);
    }
    await this.offerRetry();
  }

  private async offerRetry(): Promise<void> {
    const texts: Record<string, string> = await firstValueFrom(
      this.translate.get(['LOAD_INFO_ERROR_MESSAGE', 'LOGOUT']),
    );
    this.progress.working.set(false);
    const alert = await (await this.alerts()).create({
      message: texts['LOAD_INFO_ERROR_MESSAGE'],
      backdropDismiss: false,
      buttons: [
        { text: texts['LOGOUT'], role: 'logout' },
        { text: 'Ok', role: 'retry' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    this.progress.working.set(true);
    if (role === 'logout') await this.sideMenu.logout(this.nav());
    else await this.checkHouse();
  }
}

function ignore(): void {}
const reportUnavailable = (error: unknown) => console.error('Sign-in unavailable', error);
