import { Injectable, Injector, inject } from '@angular/core';
import type { HouseCheckAnswer } from '@casmora/contract';
import type { IonNav } from '@ionic/angular/ion-nav';

import { AuthService } from '../services/auth.service';
import { HouseService } from '../services/house.service';
import { AppService } from './core/app.service';
import { RequestFailure } from './core/request';
import { ModalScreens } from './modal-screens';
import { screens } from './screens';

/** The screens a house check can lead to. */
export type Landing = Extract<keyof typeof screens, 'home' | 'createHouse' | 'waitingAprovation'>;

/**
 * Where a house check's outcome leads: home once the answer's user and house are in the app
 * context, create-house on 417, waiting on 406. Undefined for every other outcome (another
 * status, a time-out, no token, an answer without a house): each caller keeps its own way out.
 */
export async function landingAfterHouseCheck(
  check: Promise<HouseCheckAnswer>,
  app: AppService,
): Promise<Landing | undefined> {
  let answer: HouseCheckAnswer;
  try {
    answer = await check;
  } catch (failure) {
    const status = failure instanceof RequestFailure ? failure.status : undefined;
    if (status === 417) return 'createHouse';
    if (status === 406) return 'waitingAprovation';
    return undefined;
  }
  if (!answer?.house) return undefined;
  app.setData(answer);
  return 'home';
}

/**
 * One house check per sign-in. A sign-in made on a screen is routed by that screen; start-up's
 * sign-in listener routes only the others (a session restored at launch).
 */
@Injectable({ providedIn: 'root' })
export class SignInRoute {
  private readonly app = inject(AppService);
  private readonly authService = inject(AuthService);
  private readonly houseService = inject(HouseService);
  private readonly injector = inject(Injector);
  private screenSignIns = 0;

  /** Whether a screen is signing someone in right now. */
  get screenSigningIn(): boolean {
    return this.screenSignIns > 0;
  }

  /** Runs a screen's sign-in, from the provider's answer to the screen's routing. */
  async fromScreen<T>(signIn: () => Promise<T>): Promise<T> {
    this.screenSignIns++;
    try {
      return await signIn();
    } finally {
      this.screenSignIns--;
    }
  }

  checkHouse(): Promise<Landing | undefined> {
    const check = this.authService.getToken().then((token) => this.houseService.checkHouse(token));
    return landingAfterHouseCheck(check, this.app);
  }

  /**
   * Where the caller's membership changed elsewhere (approved, removed): goes where a new house
   * check leads, modals closed. Stays on a failed check, or one that leads to `stay`.
   */
  async reroute(nav: IonNav, stay?: Landing): Promise<void> {
    const landing = await this.checkHouse();
    if (!landing || landing === stay) return;
    await this.injector.get(ModalScreens).closeAll();
    await nav.setRoot(await screens[landing]());
  }
}
