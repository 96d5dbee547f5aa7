export interface PushIdentifiers {
  /** The push service's identifier of this device's subscription; null until it has one. */
  userId: string | null;
  /** The platform push token; null until the device has registered. */
  pushToken: string | null;
}

/** A notification that arrived while the app was in the foreground. */
export interface PushMessage {
  title: string;
  body: string;
}

/** Push notifications, as the app uses them. Every call may reject. */
export interface PushPort {
  /**
   * Starts the push service. Notifications that arrive while the app is in the foreground are
   * handed to `showInApp` instead of the system tray.
   */
  start(appId: string, showInApp: (message: PushMessage) => void): Promise<void>;
  /**
   * The device's identifiers. The e-mail only lets the browser stand-in answer identifiers of
   * its own per user; devices ignore it.
   */
  identifiers(email: string): Promise<PushIdentifiers>;
  /** Attaches a tag to this device, so that the backend can address it by that value. */
  addTag(key: string, value: string): Promise<void>;
}
