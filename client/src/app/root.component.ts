import { Component, Type, inject, signal } from '@angular/core';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonMenu,
  IonNav,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { AppService, LanguageCode } from './app.service';
import { languageForDeviceTag } from './device-language';
import { WelcomePage } from './welcome/welcome.page';

// Stands in for the sign-in check until authentication is wired in; long enough to see the overlay.
const START_DECISION_MS = 300;

@Component({
  selector: 'app-root',
  imports: [IonApp, IonContent, IonHeader, IonMenu, IonNav, IonTitle, IonToolbar, TranslatePipe],
  templateUrl: './root.component.html',
})
export class RootComponent {
  private readonly app = inject(AppService);
  private readonly translate = inject(TranslateService);

  protected readonly rootPage = signal<Type<unknown>>(WelcomePage);
  readonly language: LanguageCode = languageForDeviceTag(globalThis.navigator?.language);

  constructor() {
    this.translate.use(this.language);
    this.app.setLanguage(this.language);
    setTimeout(() => void this.showFirstPage(), START_DECISION_MS);
  }

  private async showFirstPage(): Promise<void> {
    const { StartPage } = await import('../screens/start/start.page');
    this.rootPage.set(StartPage);
  }
}
