import type { PushIdentifiers, PushMessage, PushPort } from './push.port';

/**
 * Browser stand-in: no notifications, but identifiers that are stable per user, so that the
 * registration with the backend runs as on a device.
 */
export class WebPush implements PushPort {
  appId?: string;
  showInApp?: (message: PushMessage) => void;
  readonly tags: Record<string, string> = {};

  async start(appId: string, showInApp: (message: PushMessage) => void): Promise<void> {
    this.appId = appId;
    this.showInApp = showInApp;
  }

  async identifiers(email: string): Promise<PushIdentifiers> {
    const digest = await sha256Hex(email.trim().toLowerCase());
    return { userId: `web-${digest.slice(0, 32)}`, pushToken: `web-token-${digest.slice(32)}` };
  }

  async addTag(key: string, value: string): Promise<void> {
    this.tags[key] = value;
  }
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
