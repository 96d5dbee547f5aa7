/*
 * Exercises AppService against an in-memory advertising port that records its calls in order.
 * Creating the service already starts configure and then load in the background, so the
 * interstitial tests decide on the fake's state before creation or wait for both calls first. The
 * context tests cover the other half, where the user and house are replaced or forgotten as a
 * pair.
 */
import { TestBed } from '@angular/core/testing';
import type { HouseRecord, UserRecord } from '@casmora/contract';

import { APP_CONFIG, AppConfig, InterstitialConfig, LOCAL_CONFIG } from './configuration';
import { AppService } from './app.service';
import { ADVERTISING } from './platform/advertising';
import type { AdvertisingPort } from './platform/advertising.port';

class FakeAdvertising implements AdvertisingPort {
  readonly calls: string[] = [];
  configured?: InterstitialConfig;
  loaded = false;
  /**
   * Makes configure, load and the loaded check reject; showInterstitial() ignores it.
   */
  failing = false;

  async configureInterstitial(config: InterstitialConfig): Promise<void> {
    // Recorded before the possible throw, so a failed attempt still appears in `calls`.
    this.calls.push('configure');
    this.configured = config;
    if (this.failing) throw new Error('plugin missing');
  }
  async loadInterstitial(): Promise<void> {
    this.calls.push('load');
    if (this.failing) throw new Error('no fill');
  }
  async isInterstitialLoaded(): Promise<boolean> {
    if (this.failing) throw new Error('plugin missing');
    return this.loaded;
  }
  async showInterstitial(): Promise<void> {
    this.calls.push('show');
    // Showing uses the ad up, so the next loaded check answers false until a test sets the flag
    // again.
    this.loaded = false;
  }
}

function createService(config: Partial<AppConfig> = {}, advertising = new FakeAdvertising()) {
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: { ...LOCAL_CONFIG, ...config } },
      { provide: ADVERTISING, useValue: advertising },
    ],
  });
  // Injecting runs the constructor, which calls configureInterstitial at once; the fake must be
  // set up before this point.
  return TestBed.inject(AppService);
}

const user = {
  id: 7,
  idUser: 70,
  name: 'Ana',
  email: 'ana@example.org',
  admin: true,
} as UserRecord;
const house: HouseRecord = { id: 3, name: 'Casa Azul' };

afterEach(() => vi.restoreAllMocks());

describe('AppService context', () => {
  it('starts empty, replaces user and house together, and forgets both when cleared', () => {
    const app = createService();
    expect(app.getCurrentUser()).toBeUndefined();
    expect(app.getCurrentHouse()).toBeUndefined();

    app.setData({ user, house });
    expect(app.getCurrentUser()).toBe(user);
    expect(app.getCurrentHouse()).toBe(house);

    // With no `house` key at all, the earlier house must go too, or the newcomer would be seen in
    // another user's house.
    const newcomer = { ...user, id: 8 };
    app.setData({ user: newcomer });
    expect(app.getCurrentUser()).toBe(newcomer);
    expect(app.getCurrentHouse()).toBeUndefined();

    // An explicit null is stored as undefined, so readers have one empty value to test for.
    app.setData({ user, house: null });
    expect(app.getCurrentHouse()).toBeUndefined();

    app.setData({ user, house });
    app.clear();
    expect(app.getCurrentUser()).toBeUndefined();
    expect(app.getCurrentHouse()).toBeUndefined();
  });
});

describe('AppService interstitial', () => {
  it('configures the ad unit and starts one load when created', async () => {
    const advertising = new FakeAdvertising();
    createService({}, advertising);
    await vi.waitFor(() => expect(advertising.calls).toEqual(['configure', 'load']));
    expect(advertising.configured).toEqual(LOCAL_CONFIG.interstitialConfig);
  });

  it('shows a loaded ad without starting another load', async () => {
    const advertising = new FakeAdvertising();
    const app = createService({}, advertising);
    // The constructor does not await its ad calls; waiting here settles their order before the
    // flag changes.
    await vi.waitFor(() => expect(advertising.calls).toEqual(['configure', 'load']));
    advertising.loaded = true;

    await app.showInterstitial();
    expect(advertising.calls).toEqual(['configure', 'load', 'show']);
  });

  it('starts a load and shows nothing when no ad has loaded', async () => {
    const advertising = new FakeAdvertising();
    const app = createService({}, advertising);
    await vi.waitFor(() => expect(advertising.calls).toEqual(['configure', 'load']));

    // Nothing sets `loaded`, so both calls take the load branch: one load from creation plus two
    // from here makes three.
    await app.showInterstitial();
    await app.showInterstitial();
    expect(advertising.calls).toEqual(['configure', 'load', 'load', 'load']);
  });

  it('swallows the ad component failures', async () => {
    const advertising = new FakeAdvertising();
    advertising.failing = true;
    const app = createService({}, advertising);
    // Configure has rejected, so the start-up load is never reached, and the loaded check rejects
    // as well; neither failure gets out.
    await expect(app.showInterstitial()).resolves.toBeUndefined();
    advertising.failing = false;
    await app.showInterstitial();
    // The single load comes from the second showInterstitial(), which proves that a failed start
    // does not block later attempts.
    expect(advertising.calls).toEqual(['configure', 'load']);
  });
});
