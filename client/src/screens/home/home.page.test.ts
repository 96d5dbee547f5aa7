import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';

import { APP_CONFIG, LOCAL_CONFIG } from '../../app/core/configuration';
import { AppService } from '../../app/core/app.service';
import { HomePage } from './home.page';

function createHome() {
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: LOCAL_CONFIG },
      { provide: IonNav, useValue: {} },
    ],
  });
  const app = TestBed.inject(AppService);
  const showInterstitial = vi.spyOn(app, 'showInterstitial').mockResolvedValue();
  const page = TestBed.runInInjectionContext(() => new HomePage());
  return { app, page, showInterstitial };
}

describe('HomePage advertisement rule', () => {
  it('asks for an ad on the 1st, 5th and 9th activation of one instance', () => {
    const { page, showInterstitial } = createHome();
    const askedAt: number[] = [];
    const counts: number[] = [];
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
    const { page, showInterstitial } = createHome();
    page.ionViewDidEnter();
    const again = TestBed.runInInjectionContext(() => new HomePage());
    again.ionViewDidEnter();
    expect(showInterstitial).toHaveBeenCalledTimes(2);
  });

  it('shows the context’s house from the moment it is about to enter', () => {
    const { app, page } = createHome();
    expect(page.currentHouse()).toEqual({});
    app.setData({ user: { id: 1, name: 'Ana' } as never, house: { id: 7, name: 'Casa Azul' } });
    page.ionViewWillEnter();
    expect(page.currentHouse()).toEqual({ id: 7, name: 'Casa Azul' });
    expect(page.currentUser()).toMatchObject({ name: 'Ana' });
  });
});
