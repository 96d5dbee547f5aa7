import { Injectable, inject } from '@angular/core';
import { LoadingController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

/** The overlay and toasts that every screen shows the same way. */
@Injectable({ providedIn: 'root' })
export class FeedbackService {
  private readonly loadingController = inject(LoadingController);
  private readonly toastController = inject(ToastController);
  private readonly translate = inject(TranslateService);

  /**
   * A text-less overlay, answered once presented; with `awaitPresent: false` as soon as it exists,
   * for work that must start at once.
   */
  async showLoading({ awaitPresent = true } = {}): Promise<HTMLIonLoadingElement> {
    const loading = await this.loadingController.create({});
    if (awaitPresent) await loading.present();
    else void loading.present();
    return loading;
  }

  /** The translated message, shown until the user closes it. */
  async showError(key: string): Promise<void> {
    const toast = await this.toastController.create({
      message: await firstValueFrom(this.translate.get(key)),
      buttons: [{ text: 'Ok', role: 'cancel' }],
    });
    await toast.present();
  }
}
