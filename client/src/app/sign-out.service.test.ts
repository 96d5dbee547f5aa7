/*
 * Tests how a session ends, using fakes that all write to one event list, so that the order across
 * overlay, menu, modals and nav can be compared in one go. `setUp` starts with a user and house
 * stored, and its options choose a failing logout, the screens on the stack and the number of open
 * modals. The fake nav keeps a real stack, which lets a second call see what the first one did.
 */
import { TestBed } from '@angular/core/testing';
import type { HouseRecord, UserRecord } from '@casmora/contract';
import { type IonNav, LoadingController, MenuController, ModalController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import { StartPage } from '../screens/start/start.page';
import { AuthService } from '../services/auth.service';
import { AppService } from './core/app.service';
import { APP_CONFIG, LOCAL_CONFIG } from './core/configuration';
import { SignOutService } from './sign-out.service';

const user = { id: 1, idUser: 1, name: 'Ana', email: 'ana@example.org' } as UserRecord;
const house: HouseRecord = { id: 7, name: 'Casa Azul' };

function setUp({ logout = 'succeeds', shown = 'home', modals = 0 } = {}) {
  const events: string[] = [];
  // Just 'start alone' is told apart. Any other value, the default 'home' included, gives two
  // entries with 'CreateHousePage' on top, so `canGoBack` is true.
  const stack: unknown[] = shown === 'start alone' ? [StartPage] : [StartPage, 'CreateHousePage'];
  const nav = {
    canGoBack: async () => stack.length > 1,
    getActive: async () => ({ component: stack.at(-1) }),
    setRoot: vi.fn(async (page: unknown) => {
      events.push('setRoot');
      // Replaces the contents in place: afterwards the stack holds one page, `canGoBack` is false
      // and `getActive` gives the new root.
      stack.splice(0, stack.length, page);
    }),
  };
  let open = modals;
  // An open modal exists both as an element in the document and in the `open` count behind
  // `getTop`.
  const modalElements = Array.from({ length: modals }, () => document.body.appendChild(document.createElement('ion-modal')));
  const modal = {
    // Closes from the top and keeps both in step: with `modals: 1`, `--open` gives 0, element 0 is
    // removed and `getTop` then finds none.
    dismiss: async () => (events.push('modal closed'), modalElements[--open].remove(), true),
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: APP_CONFIG, useValue: LOCAL_CONFIG },
      {
        provide: LoadingController,
        useValue: {
          create: async () => ({
            present: async () => {},
            dismiss: async () => void events.push('dismiss'),
          }),
        },
      },
      { provide: MenuController, useValue: { close: async () => void events.push('menu closed') } },
      {
        provide: ModalController,
        useValue: { getTop: async () => (open > 0 ? modal : undefined) },
      },
      {
        provide: AuthService,
        useValue: {
          logoutUser: async () => {
            // Recorded before the throw, so a failed logout shows up in the list too.
            events.push('logout');
            if (logout === 'fails') throw new Error('offline');
          },
        },
      },
    ],
  });
  const app = TestBed.inject(AppService);
  // Without a stored session, the later checks for undefined would pass even if nothing had been
  // cleared.
  app.setData({ user, house });
  return {
    events,
    app,
    nav: nav as unknown as IonNav & typeof nav,
    signOut: TestBed.inject(SignOutService),
  };
}

describe('SignOutService', () => {
  it('signs out under the overlay, forgets user and house, and leaves a start screen alone', async () => {
    const run = setUp({ modals: 1 });
    expect(await run.signOut.signOut(run.nav)).toBe(true);
    // The overlay goes before the menu and modals are closed, and the new root comes last.
    expect(run.events).toEqual(['logout', 'dismiss', 'menu closed', 'modal closed', 'setRoot']);
    expect(run.nav.setRoot).toHaveBeenCalledWith(StartPage);
    expect([run.app.getCurrentUser(), run.app.getCurrentHouse()]).toEqual([undefined, undefined]);
  });

  it('leaves screen and session as they were when the provider keeps the user signed in', async () => {
    const run = setUp({ logout: 'fails' });
    expect(await run.signOut.signOut(run.nav)).toBe(false);
    // The overlay is dismissed on failure as well, but menu, modals and nav stay untouched.
    expect(run.events).toEqual(['logout', 'dismiss']);
    expect(run.app.getCurrentHouse()).toBe(house);
  });

  it('ends a session twice (sign-out and sign-in listener) with one start screen', async () => {
    const run = setUp();
    // Both calls start before either is awaited, so they overlap as two independent triggers
    // would.
    await Promise.all([run.signOut.endSession(run.nav), run.signOut.endSession(run.nav)]);
    expect(run.nav.setRoot).toHaveBeenCalledTimes(1);
    expect(run.app.getCurrentUser()).toBeUndefined();
  });

  it('keeps a start screen that is already alone', async () => {
    const run = setUp({ shown: 'start alone' });
    await run.signOut.endSession(run.nav);
    // The stack is just `[StartPage]`, so setting the root again would only replace the start
    // screen with another one.
    expect(run.nav.setRoot).not.toHaveBeenCalled();
  });
});
