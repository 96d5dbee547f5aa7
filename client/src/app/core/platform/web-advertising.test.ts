import { TestBed } from '@angular/core/testing';

import { APP_CONFIG, LOCAL_CONFIG } from '../configuration';
import { AppService } from '../app.service';
import { ADVERTISING } from './advertising';
import { WebAdvertising } from './web-advertising';

type WithStandIn = { casmoraAdvertising?: WebAdvertising };

function createApp(environment: string) {
  delete (globalThis as WithStandIn).casmoraAdvertising;
  TestBed.configureTestingModule({
    providers: [{ provide: APP_CONFIG, useValue: { ...LOCAL_CONFIG, environment } }],
  });
  return { app: TestBed.inject(AppService), ads: TestBed.inject(ADVERTISING) };
}

describe('WebAdvertising behind AppService', () => {
  it('counts one show per loaded ad and a new load for each ask without one', async () => {
    const { app, ads } = createApp('LOCAL');
    expect(ads).toBeInstanceOf(WebAdvertising);
    const standIn = ads as WebAdvertising;
    // No ad has been asked for yet: the first load follows from creating the services, and is
    // waited for because it runs asynchronously.
    await vi.waitFor(() => expect(standIn.loads).toBe(1));
    expect(standIn.config).toEqual(LOCAL_CONFIG.interstitialConfig);

    await app.showInterstitial();
    expect([standIn.loads, standIn.shows]).toEqual([1, 1]);
    // The first ask used up the loaded ad, so this one only loads another: loads go from 1 to 2
    // and shows stay at 1. The third ask shows that ad.
    await app.showInterstitial();
    expect([standIn.loads, standIn.shows]).toEqual([2, 1]);
    await app.showInterstitial();
    expect([standIn.loads, standIn.shows]).toEqual([2, 2]);
  });

  it.each([
    ['LOCAL', true],
    ['PROD', false],
  ])('in %s builds, exposes the stand-in to browser tests: %s', (environment, exposed) => {
    const { ads } = createApp(environment);
    expect((globalThis as WithStandIn).casmoraAdvertising === ads).toBe(exposed);
  });
});
