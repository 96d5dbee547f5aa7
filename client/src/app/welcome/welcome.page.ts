import { Component, effect, inject, untracked } from '@angular/core';
import type { ViewDidEnter, ViewDidLeave, ViewWillLeave } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslateService } from '@ngx-translate/core';
import { filter } from 'rxjs';

import { BigLogoComponent } from '../../components/big-logo/big-logo.component';
import { lazyLoadings } from '../core/ionic';
import { StartupProgress } from './startup-progress';

/**
 * The root at launch: a blank page under a loading overlay until start-up knows where to go; the
 * logo while start-up shows the user a failure. With nobody stored it gives way at once, and
 * shows no overlay.
 */
@Component({
  selector: 'page-welcome',
  imports: [BigLogoComponent, IonContent],
  templateUrl: './welcome.page.html',
  styles:
    '.halted { display: flex; flex-direction: column; justify-content: center; height: 100%; }',
})
export class WelcomePage implements ViewDidEnter, ViewWillLeave, ViewDidLeave {
  private readonly loadings = lazyLoadings();
  private readonly translate = inject(TranslateService);
  protected readonly progress = inject(StartupProgress);
  private active = false;
  private wanted = false;
  private overlay?: HTMLIonLoadingElement;
  // Shows and hides run one after the other, each heading for the latest wish.
  private queue: Promise<void> = Promise.resolve();

  constructor() {
    effect(() => {
      const working = this.progress.working();
      untracked(() => {
        if (this.active) void this.update(working);
      });
    });
  }

  ionViewDidEnter(): void {
    this.active = true;
    void this.update(this.progress.working());
  }

  ionViewWillLeave(): Promise<void> {
    this.active = false;
    return this.update(false);
  }

  // The next screen is in place and the overlay gone: start-up has landed.
  async ionViewDidLeave(): Promise<void> {
    await this.queue;
    this.progress.markLanded();
  }

  private update(wanted: boolean): Promise<void> {
    this.wanted = wanted;
    this.queue = this.queue.then(() => this.sync()).catch(() => undefined);
    return this.queue;
  }

  // Start-up may decide before the overlay is even created: then it is never shown.
  private async sync(): Promise<void> {
    if (this.wanted && !this.overlay) {
      if (!(await this.progress.sessionStored)) return;
      const overlay = await (await this.loadings()).create({});
      if (!this.wanted) {
        overlay.remove();
        return;
      }
      this.overlay = overlay;
      // The overlay may come before the catalogue: it takes its name as soon as the text is there.
      const naming = this.translate
        .stream('LOADING')
        .pipe(filter((text: string) => text !== 'LOADING'))
        .subscribe((text: string) => overlay.setAttribute('aria-label', text));
      void overlay.onDidDismiss().then(() => naming.unsubscribe());
      await overlay.present();
    } else if (!this.wanted && this.overlay) {
      const overlay = this.overlay;
      this.overlay = undefined;
      await overlay.dismiss();
    }
  }
}
