/*
 * Links the push port to the rest of the app. At start it hands over the configured id and a
 * callback that turns each arriving message into an alert; after a sign-in it ties the user to
 * this device's push ids in the backend. Rejected promises on both paths end in the console, so
 * callers get no sign of a failure.
 */
import { Injectable, inject } from '@angular/core';
import type { User } from 'firebase/auth';

import { AuthService } from '../services/auth.service';
import { UserService } from '../services/user.service';
import { APP_CONFIG } from './core/configuration';
import { lazyAlerts } from './core/ionic';
import { PUSH } from './core/platform/push';
import type { PushMessage } from './core/platform/push.port';

/** Push notifications: this device's subscription, and the ones that arrive while it is open. */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly config = inject(APP_CONFIG);
  private readonly push = inject(PUSH);
  private readonly authService = inject(AuthService);
  private readonly userService = inject(UserService);
  private readonly alerts = lazyAlerts();

  start(): void {
    this.push
      .start(this.config.oneSignalId, (message) => void this.showMessage(message))
      .catch((error: unknown) => console.error('Push notifications could not start', error));
  }

  /** Once `ready`, tells the backend how to reach the signed-in user on this device. */
  async register(user: User, ready: Promise<void>): Promise<void> {
    try {
      // A rejected `ready` lands in the catch below: no ids are asked for and the backend isn't
      // called.
      await ready;
      // A null email becomes '' and registration still goes ahead with it.
      const email = user.email ?? '';
      const ids = await this.push.identifiers(email);
      await this.push.addTag('email', email);
      // Fetched after the push steps, so a failure in either of them leaves the backend uncalled.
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

  private async showMessage(message: PushMessage): Promise<void> {
    const alert = await (await this.alerts()).create({
      header: message.title,
      message: message.body,
      buttons: ['Ok'],
    });
    await alert.present();
  }
}
