import { Injectable, inject, signal } from '@angular/core';
import type { HouseCheckAnswer, HouseRecord, UserRecord } from '@casmora/contract';

import { APP_CONFIG } from './configuration';
import { Connection } from './connection';
import { ADVERTISING } from './platform/advertising';
import { type Request, RequestFailure, exchange } from './request';

export type LanguageCode = 'en' | 'pt-br';

/** What the house check and house creation answer; `house` may be missing. */
export type AppContextData = Pick<HouseCheckAnswer, 'user'> & { house?: HouseRecord | null };

@Injectable({ providedIn: 'root' })
export class AppService {
  private readonly config = inject(APP_CONFIG);
  private readonly advertising = inject(ADVERTISING);
  private readonly connection = inject(Connection);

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

  getRequest<T = unknown>(url: string, token?: string | null): Promise<T> {
    return this.send<T>('GET', url, undefined, token);
  }

  postRequest<T = unknown>(url: string, body: object, token?: string | null): Promise<T> {
    return this.send<T>('POST', url, body, token);
  }

  /** A GET whose answer is a file (an export): the body as it came, not parsed. */
  getFile(url: string, token?: string | null): Promise<Blob> {
    return this.send<Blob>('GET', url, undefined, token, 'file');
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

  private headersFor(token: string | null | undefined): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers['Access-token'] = token;
    // Before setLanguage (start-up can send a request that early) the header is left out.
    const language = this.chosenLanguage();
    if (language) headers['language'] = language;
    return headers;
  }

  private async send<T>(
    method: Request['method'],
    url: string,
    body: object | undefined,
    token: string | null | undefined,
    answer: Request['answer'] = 'json',
  ): Promise<T> {
    // Refused at once: waiting out the time-out would only keep the user under the overlay.
    if (!this.connection.online()) throw new RequestFailure(0);
    try {
      return await exchange<T>(
        { method, url, body, headers: this.headersFor(token), answer },
        this.config.environment !== 'PROD',
      );
    } catch (error) {
      // Anything unexpected (a body that cannot be serialised, say) still ends as one failure.
      throw error instanceof RequestFailure ? error : new RequestFailure(0);
    }
  }
}

function ignore(): void {}
