// The stack that playwright.config.ts starts for the browser tests, and helpers to drive it.
// Ports come from the environment so that several runs can share a machine; the defaults keep
// clear of `npm start` (8100, 9099).
import { test as base } from '@playwright/test';

const port = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
export const appPort = port('E2E_APP_PORT', 8110);
export const authPort = port('E2E_AUTH_PORT', 9199);
export const hubPort = port('E2E_HUB_PORT', 4410);
export const loggingPort = port('E2E_LOGGING_PORT', 4510);
export const projectId = 'demo-casmora';
export const emulatorUrl = `http://127.0.0.1:${authPort}`;

async function emulator(path: string, init: RequestInit = {}) {
  const res = await fetch(`${emulatorUrl}/emulator/v1/projects/${projectId}${path}`, init);
  if (!res.ok) throw new Error(`emulator ${path}: ${res.status}`);
  return res.json();
}

/** A clean emulator that answers like production to wrong passwords and unknown addresses. */
export async function resetEmulator() {
  await emulator('/accounts', { method: 'DELETE' });
  await emulator('/config', {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
  });
}

export async function resetLinks(): Promise<{ email: string; oobLink: string; requestType: string }[]> {
  return (await emulator('/oobCodes')).oobCodes ?? [];
}

/** Creates an e-mail account in the emulator and answers its ID token. */
export async function createAccount(email: string, password: string): Promise<{ idToken: string; localId: string }> {
  const res = await fetch(`${emulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  if (!res.ok) throw new Error(`signUp ${email}: ${res.status}`);
  return res.json();
}

/** Every page of a test talks to this run's emulator, whatever port it was given. */
export const test = base.extend({
  context: async ({ context }, use) => {
    await context.addInitScript((url) => {
      (globalThis as { casmoraAuthEmulatorUrl?: string }).casmoraAuthEmulatorUrl = url;
    }, emulatorUrl);
    await use(context);
  },
});
export { expect } from '@playwright/test';
