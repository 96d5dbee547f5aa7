import { TestBed } from '@angular/core/testing';
import type { IonNav } from '@ionic/angular';

import { StartPage } from '../screens/start/start.page';
import { AuthService } from '../services/auth.service';
import { SignOutService } from './sign-out.service';

function setUp(logout: 'succeeds' | 'fails') {
  const events: string[] = [];
  let releaseOverlay!: () => void;
  const overlayReady = new Promise<void>((resolve) => (releaseOverlay = resolve));
  const loading = overlayReady.then(() => ({
    dismiss: async () => void events.push('dismiss'),
  })) as Promise<HTMLIonLoadingElement>;
  const nav = { setRoot: vi.fn(async () => void events.push('setRoot')) };
  const authService = {
    logoutUser: vi.fn(async () => {
      events.push('logout');
      if (logout === 'fails') throw new Error('offline');
    }),
  };
  TestBed.configureTestingModule({ providers: [{ provide: AuthService, useValue: authService }] });
  const signingOut = TestBed.inject(SignOutService).signOut(nav as unknown as IonNav, loading);
  return { events, nav, releaseOverlay, signingOut };
}

describe('SignOutService', () => {
  it.each([
    { logout: 'succeeds', answer: true, events: ['logout', 'dismiss', 'setRoot'] },
    { logout: 'fails', answer: false, events: ['logout', 'dismiss'] },
  ] as const)(
    'when the logout $logout: answers $answer after $events',
    async ({ logout, answer, events }) => {
      const run = setUp(logout);
      // The logout does not wait for the overlay still on its way.
      expect(run.events).toEqual(['logout']);
      run.releaseOverlay();
      expect(await run.signingOut).toBe(answer);
      expect(run.events).toEqual(events);
      if (answer) expect(run.nav.setRoot).toHaveBeenCalledWith(StartPage);
    },
  );
});
