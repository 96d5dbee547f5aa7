import { Injectable, inject, signal } from '@angular/core';
import type { HouseCheckAnswer, HouseRecord, UserRecord } from '@casmora/contract';

import { APP_CONFIG } from './configuration';
import { ADVERTISING } from './platform/advertising';

export type LanguageCode = 'en' | 'pt-br';

/** What the house check and house creation answer; `house` may be missing. */
export type AppContextData = Pick<HouseCheckAnswer, 'user'> & { house?: HouseRecord | null };

/** Who is signed in, in which house, in which language; and the advertisements. */
@Injectable({ providedIn: 'root' })
export class AppService {
  private readonly config = inject(APP_CONFIG);
  private readonly advertising = inject(ADVERTISING);

  private readonly user = signal<UserRecord | undefined>(undefined);
  private readonly house = signal<HouseRecord | undefined>(undefined);
  private readonly chosenLanguage = signal<LanguageCode | undefined>(undefined);

  constructor() {
    void this.prepareFirstInterstitial();
  }

  setData(data: AppContextData): void {
    this.user.set(data.user ?? undefined);
    this.house.set(data.house ?? undefined);
  }

  /** Forgets the signed-out user and their house; the language stays. */
  clear(): void {
    this.user.set(undefined);
    this.house.set(undefined);
  }

  getCurrentUser(): UserRecord | undefined {
    return this.user();
  }

  getCurrentHouse(): HouseRecord | undefined {
    return this.house();
  }

  /** The language the screens show, once start-up has chosen it. */
  getLanguage(): LanguageCode | undefined {
    return this.chosenLanguage();
  }

  setLanguage(language: LanguageCode): void {
    this.chosenLanguage.set(language);
  }

  /** Shows a loaded interstitial; without one, starts a load and shows nothing this time. */
  async showInterstitial(): Promise<void> {
    try {
      if (await this.advertising.isInterstitialLoaded()) {
        await this.advertising.showInterstitial();
      } else {
        this.advertising.loadInterstitial().catch(ignore);
      }
    } catch {
      // Advertising failures are never reported.
    }
  }

  private async prepareFirstInterstitial(): Promise<void> {
    try {
      await this.advertising.configureInterstitial(this.config.interstitialConfig);
      await this.advertising.loadInterstitial();
    } catch {
      // No ad this time; showInterstitial() will start another load.
    }
  }
}

function ignore(): void {}
