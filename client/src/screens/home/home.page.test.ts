/*
 * Exercises HomePage as a plain class, without rendering its template: the tests call its
 * lifecycle methods by hand and read its signals. createHome supplies stubs for the token, the
 * connection, the navigation and the house service but keeps the real AppService, so setData feeds
 * the page as it would in the app. The cases cover when an advertisement is asked for, when the
 * current user and house are picked up, and how the badge counts load and survive a failure.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import type { HouseSummary } from '@casmora/contract';

import { APP_CONFIG, LOCAL_CONFIG } from '../../app/core/configuration';
import { AppService } from '../../app/core/app.service';
import { tileRows } from '../../app/sections';
import { Connection } from '../../app/core/connection';
import { AuthService } from '../../services/auth.service';
import { HouseService } from '../../services/house.service';
import { BADGES, HomePage } from './home.page';

/**
 * By default the summary promise never settles. ionViewDidEnter also starts loadCounts, and in the
 * advertisement tests that load then stays pending instead of changing state midway.
 */
function createHome(summary: () => Promise<HouseSummary> = () => new Promise(() => undefined)) {
  const houseService = { summary: vi.fn((_token: string, _house: number) => summary()) };
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: LOCAL_CONFIG },
      { provide: IonNav, useValue: {} },
      { provide: AuthService, useValue: { getToken: async () => 'id-token' } },
      { provide: Connection, useValue: { online: () => true } },
      { provide: HouseService, useValue: houseService },
      provideTranslateService(),
    ],
  });
  const app = TestBed.inject(AppService);
  // The spy replaces the real method, so no advertisement is attempted and its calls can be
  // counted.
  const showInterstitial = vi.spyOn(app, 'showInterstitial').mockResolvedValue();
  // The page's fields call inject() while it is constructed, which works only inside an injection
  // context.
  const page = TestBed.runInInjectionContext(() => new HomePage());
  return { app, page, showInterstitial, houseService };
}

describe('HomePage advertisement rule', () => {
  it('asks for an ad on the 1st, 5th and 9th activation of one instance', () => {
    const { page, showInterstitial } = createHome();
    const askedAt: number[] = [];
    const counts: number[] = [];
    // The counter starts at 3, so the first activation asks and resets it to 0. Activations 2 to 4
    // raise it to 1, 2 and 3, and the 5th finds 3 and asks again.
    for (let activation = 1; activation <= 10; activation++) {
      const before = showInterstitial.mock.calls.length;
      page.ionViewDidEnter();
      if (showInterstitial.mock.calls.length > before) askedAt.push(activation);
      counts.push(page.count);
    }
    expect(askedAt).toEqual([1, 5, 9]);
    expect(counts).toEqual([0, 1, 2, 3, 0, 1, 2, 3, 0, 1]);
  });

  it('asks at once on every new instance', () => {
    // The counter belongs to the page instance while the spy sits on the shared AppService, so a
    // second page starts at 3 again and its call adds to the same total.
    const { page, showInterstitial } = createHome();
    page.ionViewDidEnter();
    const again = TestBed.runInInjectionContext(() => new HomePage());
    again.ionViewDidEnter();
    expect(showInterstitial).toHaveBeenCalledTimes(2);
  });

  it('shows the context’s house from the moment it is about to enter', () => {
    const { app, page } = createHome();
    // The signals start as empty objects and do not follow the context by themselves; only
    // ionViewWillEnter copies it.
    expect(page.currentHouse()).toEqual({});
    app.setData({ user: { id: 1, name: 'Ana' } as never, house: { id: 7, name: 'Casa Azul' } });
    page.ionViewWillEnter();
    expect(page.currentHouse()).toEqual({ id: 7, name: 'Casa Azul' });
    expect(page.currentUser()).toMatchObject({ name: 'Ana' });
  });
});

describe('HomePage badges', () => {
  const counts: HouseSummary = { movimentations: 2, schedule: 0, shopping: 5, notes: 3 };

  it('each tile with a badge names a count of the summary, and every tile of home has one but two', () => {
    const tiles = tileRows().flat().map((tile) => tile.key);
    // A BADGES key that matched no tile would never be looked up, and its badge would be silently
    // missing.
    expect(Object.keys(BADGES).every((key) => tiles.includes(key))).toBe(true);
    // Comparing sets checks both directions: no badge names an unknown count, and no count of the
    // summary goes without a badge.
    expect(new Set(Object.values(BADGES).map((badge) => badge.count))).toEqual(new Set(Object.keys(counts)));
    expect(tiles.filter((key) => !BADGES[key])).toEqual(['users', 'contact']);
  });

  it('asks for the counts of the current house on every showing, and keeps the last ones when a load fails', async () => {
    // The stub reads this variable at each call, so assigning a new promise changes what the next
    // loadCounts receives.
    let answer: Promise<HouseSummary> = Promise.resolve(counts);
    const { app, page, houseService } = createHome(() => answer);
    app.setData({ user: { id: 1, name: 'Ana' } as never, house: { id: 7, name: 'Casa Azul' } });
    await page.loadCounts();
    expect(houseService.summary).toHaveBeenCalledWith('id-token', 7);
    expect(page.summary()).toEqual(counts);

    answer = Promise.reject(new Error('offline'));
    // The await must also resolve: a rejection passed on by loadCounts would fail the test before
    // the counts are compared.
    await page.loadCounts();
    expect(page.summary()).toEqual(counts);
  });
});
