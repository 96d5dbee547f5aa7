import { Component, Type, inject, signal, viewChild } from '@angular/core';
// Ionic by component path: the package's index reaches every Ionic component some screen uses,
// and importing it here would put them all into the first load.
import { AlertController } from '@ionic/angular/alert-controller';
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
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { User } from 'firebase/auth';
import { addIcons } from 'ionicons';
import {
  calendar,
  cart,
  cash,
  documentText,
  exit,
  home,
  mail,
  people,
} from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';

import { AuthService } from '../services/auth.service';
import { UserService } from '../services/user.service';
import { APP_CONFIG } from './core/configuration';
import { AppService, LanguageCode } from './core/app.service';
import { Connection } from './core/connection';
import { languageForDeviceTag } from './language-choice';
import { FirebaseAuth } from './core/firebase-auth';
import { SECTIONS, type Section } from './sections';
import { DEVICE_LANGUAGE } from './core/platform/device-language';
import { PUSH } from './core/platform/push';
import type { PushMessage } from './core/platform/push.port';
import { SYSTEM_UI } from './core/platform/system-ui';
import { screens } from './screens';
import { SignInRoute } from './sign-in-route';
import { SignOutService } from './sign-out.service';
import { StatusToasts } from './status-toasts';
import { StartupProgress } from './welcome/startup-progress';
import { WelcomePage } from './welcome/welcome.page';

const SECOND_SPLASH_HIDE_MS = 100;
const RETRIES_AFTER_RECONNECT = 3;
const RECONNECT_RETRY_MS = 1000;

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
  private readonly config = inject(APP_CONFIG);
  private readonly app = inject(AppService);
  private readonly authService = inject(AuthService);
  private readonly firebase = inject(FirebaseAuth);
  private readonly userService = inject(UserService);
  private readonly translate = inject(TranslateService);
  private readonly platform = inject(Platform);
  private readonly menu = inject(MenuController);
  private readonly alertController = inject(AlertController);
  private readonly signInRoute = inject(SignInRoute);
  private readonly signOutService = inject(SignOutService);
  private readonly systemUi = inject(SYSTEM_UI);
  private readonly push = inject(PUSH);
  private readonly deviceLanguage = inject(DEVICE_LANGUAGE);
  private readonly startup = inject(StartupProgress);
  private readonly connection = inject(Connection);
  private readonly statusToasts = inject(StatusToasts);

  protected readonly rootPage: Type<unknown> = WelcomePage;
  protected readonly sections = SECTIONS;
  /** The side menu opens only on a screen that shows its button. */
  protected readonly menuOffered = signal(false);
  private readonly nav = viewChild.required(IonNav);
  readonly language: Promise<LanguageCode>;
  // Requests wait for it, so that they carry the language header.
  private readonly languageSet: Promise<void>;

  constructor() {
    addIcons({ calendar, cart, cash, documentText, exit, home, mail, people });
    this.language = this.deviceLanguage
      .languageTag()
      .then(languageForDeviceTag, () => languageForDeviceTag(''));
    this.firebase
      .load()
      .then(({ auth, sdk }) => sdk.onAuthStateChanged(auth, (user) => this.onSignInState(user)))
      .catch((error: unknown) => console.error('Authentication could not start', error));
    this.initializeApp();
    this.languageSet = this.platform.ready().then(() => this.prepareSession());
    void this.languageSet.then(() => this.statusToasts.start());
  }

  initializeApp(): void {
    void this.platform.ready().then(async () => {
      await this.systemUi.useDefaultStatusBar().catch(ignore);
      await this.systemUi.hideSplash().catch(ignore);
    });
  }

  protected async openPage(section: Section): Promise<void> {
    await this.menu.close();
    await this.setRoot(section.page());
  }

  protected async logout(): Promise<void> {
    await this.menu.close();
    this.menuOffered.set(false);
    const signedOut = await this.signOutService.signOut(this.nav(), {
      error: 'LOAD_INFO_ERROR_MESSAGE',
    });
    if (!signedOut) await this.offerMenuOnShownScreen();
  }

  /**
   * Routes a sign-in that no screen routes itself: a session restored at launch. `retries` are
   * the quiet tries left after the network came back.
   */
  private async checkHouse(retries = 0): Promise<void> {
    await this.languageSet;
    const landing = await this.signInRoute.checkHouse();
    if (landing) return this.setRoot(screens[landing]());
    // A failure leaves the welcome screen with no way on: the user is told, and may retry.
    if ((await this.nav().getActive())?.component !== WelcomePage) return;
    if (!this.connection.online()) {
      // Without a network the check goes again by itself once the network is back.
      this.startup.working.set(false);
      await this.statusToasts.showNoConnection();
      await this.connection.whenOnline();
      this.startup.working.set(true);
      return this.checkHouse(RETRIES_AFTER_RECONNECT);
    }
    // A network just back may lose the first requests.
    if (retries > 0) {
      await new Promise((resolve) => setTimeout(resolve, RECONNECT_RETRY_MS));
      return this.checkHouse(retries - 1);
    }
    await this.offerRetry();
  }

  protected async offerMenuOnShownScreen(): Promise<void> {
    const shown = await this.nav().getActive();
    this.menuOffered.set(!!shown?.element?.querySelector('ion-menu-button'));
  }

  private onSignInState(user: User | null): void {
    if (!user) {
      // Signed out here or ended by the provider: nothing of the session stays.
      this.menuOffered.set(false);
      void this.signOutService.endSession(this.nav());
      return;
    }
    void this.registerPush(user);
    if (!this.signInRoute.screenSigningIn) void this.checkHouse();
  }

  private async prepareSession(): Promise<void> {
    const language = await this.language;
    this.translate.setFallbackLang(language);
    this.translate.use(language);
    this.app.setLanguage(language);
    this.push
      .start(this.config.oneSignalId, (message) => void this.showPushMessage(message))
      .catch((error: unknown) => console.error('Push notifications could not start', error));
    setTimeout(() => void this.systemUi.hideSplash().catch(ignore), SECOND_SPLASH_HIDE_MS);
  }

  private async registerPush(user: User): Promise<void> {
    try {
      await this.languageSet;
      const email = user.email ?? '';
      const ids = await this.push.identifiers(email);
      await this.push.addTag('email', email);
      const token = await this.authService.getToken();
      await this.userService.register(token, {
        email,
        pushToken: ids.pushToken,
        pushUserId: ids.userId,
      });
    } catch (error) {
      console.error('Push registration failed', error);
    }
  }

  private async offerRetry(): Promise<void> {
    const texts: Record<string, string> = await firstValueFrom(
      this.translate.get(['LOAD_INFO_ERROR_MESSAGE', 'LOGOUT']),
    );
    this.startup.working.set(false);
    const alert = await this.alertController.create({
      message: texts['LOAD_INFO_ERROR_MESSAGE'],
      backdropDismiss: false,
      buttons: [
        { text: texts['LOGOUT'], role: 'logout' },
        { text: 'Ok', role: 'retry' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    this.startup.working.set(true);
    if (role === 'logout') await this.logout();
    else await this.checkHouse();
  }

  private async showPushMessage(message: PushMessage): Promise<void> {
    const alert = await this.alertController.create({
      header: message.title,
      message: message.body,
      buttons: ['Ok'],
    });
    await alert.present();
  }

  private async setRoot(page: Promise<Type<unknown>>): Promise<void> {
    await this.nav().setRoot(await page);
  }
}

function ignore(): void {}
