import type { PushIdentifiers, PushPort } from './push.port';

/**
 * Browser stand-in: no notifications, but identifiers that are stable per user, so that the
 * registration with the backend runs as on a device.
 */
export class WebPush implements PushPort {
  async start(): Promise<void> {}

  async identifiers(email: string): Promise<PushIdentifiers> {
    const digest = await sha256Hex(email.trim().toLowerCase());
    return { userId: `web-${digest.slice(0, 32)}`, pushToken: `web-token-${digest.slice(32)}` };
  }

  async addTag(): Promise<void> {}
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
