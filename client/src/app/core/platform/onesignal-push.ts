/*
 * Wraps the push plugin behind one remembered start: start() initializes it and hooks foreground
 * notifications, and the other calls wait on that same promise. Identifiers are read directly when
 * the subscription has an id, and otherwise awaited through its change event for a limited time.
 */
import type { OneSignalPlugin, PushSubscriptionChangedState } from 'onesignal-cordova-plugin';

import type { PushIdentifiers, PushMessage, PushPort } from './push.port';

// A fresh install has no subscription id until the device has registered with the service.
const SUBSCRIPTION_WAIT_MS = 15000;

/** Native builds: the OneSignal plugin. */
export class OneSignalPush implements PushPort {
  private started?: Promise<OneSignalPlugin>;

  start(appId: string, showInApp: (message: PushMessage) => void): Promise<void> {
    // Later calls share the first start, so their `appId` and `showInApp` are ignored and the
    // listener is added once.
    this.started ??= this.plugin().then((oneSignal) => {
      oneSignal.initialize(appId);
      oneSignal.Notifications.addEventListener('foregroundWillDisplay', (event) => {
        event.preventDefault();
        const notification = event.getNotification();
        showInApp({ title: notification.title ?? '', body: notification.body ?? '' });
      });
      return oneSignal;
    });
    return this.started.then(() => undefined);
  }

  async identifiers(): Promise<PushIdentifiers> {
    const oneSignal = await this.ready();
    const subscription = oneSignal.User.pushSubscription;
    const [userId, pushToken] = await Promise.all([
      subscription.getIdAsync(),
      subscription.getTokenAsync(),
    ]);
    // The id alone decides; the push token may still be null here.
    if (userId) return { userId, pushToken };
    return this.firstSubscription(oneSignal);
  }

  async addTag(key: string, value: string): Promise<void> {
    (await this.ready()).User.addTag(key, value);
  }

  private ready(): Promise<OneSignalPlugin> {
    // Calls made before start() reject at once and do not wait for it.
    if (!this.started) return Promise.reject(new Error('push service not started'));
    return this.started;
  }

  private firstSubscription(oneSignal: OneSignalPlugin): Promise<PushIdentifiers> {
    const subscription = oneSignal.User.pushSubscription;
    return new Promise((resolve) => {
      const finish = (ids: PushIdentifiers) => {
        // `timer` is declared further down, which works because finish runs only from the timer or
        // the listener, both set up later.
        clearTimeout(timer);
        subscription.removeEventListener('change', onChange);
        resolve(ids);
      };
      const onChange = (state: PushSubscriptionChangedState) => {
        // Changes that bring no id are passed over and the wait goes on.
        if (state.current.id) finish({ userId: state.current.id, pushToken: state.current.token ?? null });
      };
      // Running out of time resolves with nulls, not a rejection, so callers must handle a null
      // `userId`.
      const timer = setTimeout(() => finish({ userId: null, pushToken: null }), SUBSCRIPTION_WAIT_MS);
      subscription.addEventListener('change', onChange);
    });
  }

  // A Cordova plugin: the native bridge loads its script before the platform reports ready, so
  // bundling another copy would only register every listener twice.
  private async plugin(): Promise<OneSignalPlugin> {
    const oneSignal = window.plugins?.OneSignal;
    if (!oneSignal) throw new Error('OneSignal plugin missing from this build');
    return oneSignal;
  }
}
